/// <reference types="vite/client" />
declare module 'virtual:theme.css';
/**
 * Imported by the status chip for its styles alone, with no exports.
 */
declare module 'virtual:meaning-colours.css';
