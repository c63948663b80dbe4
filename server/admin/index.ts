import type { AdminCommand } from '../admin-command';
import coins from './coins';
import support from './support';

/** Every module's admin command groups, in the order the usage lists them. */
export const ADMIN_COMMANDS: readonly (() => AdminCommand[])[] = [coins, support];
