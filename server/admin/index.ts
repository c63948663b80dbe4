import type { AdminCommand } from '../admin-command';
import backup from './backup';
import coins from './coins';
import registration from './registration';
import support from './support';

/** Every module's admin command groups, in the order the usage lists them. */
export const ADMIN_COMMANDS: readonly (() => AdminCommand[])[] = [registration, coins, support, backup];
