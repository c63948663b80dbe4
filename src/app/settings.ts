/** The one deploy-time setting: where the reseller API lives. */
export interface Settings {
  readonly apiBaseAddress: string;
}

export class SettingsError extends Error {}

const API_PATH = '/erp/rapp/api/';
const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Reads `apiBaseAddress` from the page's `tolvane-api-base-address` meta (set at deploy time);
 * empty means the page's own origin followed by /erp/rapp/api/. Anything but absolute HTTPS
 * (plain HTTP only for a loopback host) is refused.
 */
export function resolveApiBaseAddress(configured: string | null | undefined, pageOrigin: string): string {
  const raw = (configured ?? '').trim() || pageOrigin.replace(/\/$/, '') + API_PATH;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`The API address "${raw}" is not an absolute address.`);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
  if (!secure) throw new SettingsError(`The API address "${raw}" must use HTTPS.`);
  if (url.username || url.password || url.search || url.hash)
    throw new SettingsError(`The API address "${raw}" must not carry credentials, a query or a fragment.`);
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url.href;
}

export function readSettings(doc: Document = document, origin: string = location.origin): Settings {
  const meta = doc.querySelector('meta[name="tolvane-api-base-address"]')?.getAttribute('content');
  return { apiBaseAddress: resolveApiBaseAddress(meta, origin) };
}
