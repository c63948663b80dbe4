/** Header sets of JSON posts: exact names and values the service expects. */
export type HeaderSet = 'jsonAccept' | 'jsonOnly';

export const HEADER_SETS: Record<HeaderSet, Readonly<Record<string, string>>> = {
  jsonAccept: { 'Content-Type': 'application/json', Accept: 'application/json' },
  jsonOnly: { 'Content-Type': 'application/json' },
};

/** Endpoints used before sign-in: they never carry the API token. */
export const PUBLIC_ENDPOINTS: ReadonlySet<string> = new Set([
  'reseller_login.php',
  'reseller_terms.php',
  'reseller_forgot_password.php',
  'reseller_reset_password.php',
  'reseller_registration.php',
]);
