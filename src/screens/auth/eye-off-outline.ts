import { mdiEyeOffOutline } from '@mdi/js';

/** The crossed-out eye of a shown password (password-eye.tsx), apart from the sign-in screen's first load. */
export const EYE_OFF = mdiEyeOffOutline;
