export const ADMIN_EMAIL_SETTING = 'TOLVANE_ADMIN_EMAIL';
export const DEFAULT_ADMIN_EMAIL = 'admin@tolvane.test';

/** Where mail for the admin team goes (coin and registration requests): the TOLVANE_ADMIN_EMAIL setting, else the demo admin team. */
export function adminAddress(env: NodeJS.ProcessEnv = process.env): string {
  return env[ADMIN_EMAIL_SETTING]?.trim() || DEFAULT_ADMIN_EMAIL;
}
