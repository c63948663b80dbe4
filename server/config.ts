import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
// With its extension: the Vite config loads this file too (through the build's policy plugins).
import { parseTrustedProxies, type TrustedProxies } from './client-address.ts';

export const DEFAULT_DEMO_PASSWORD = 'Demo@12345';
export const DEMO_PASSWORD_SETTING = 'TOLVANE_DEMO_PASSWORD';
export const API_BASE_ADDRESS_SETTING = 'TOLVANE_API_BASE_ADDRESS';
export const TRUST_PROXY_SETTING = 'TOLVANE_TRUST_PROXY';
export const TLS_CERT_SETTING = 'TOLVANE_TLS_CERT';
export const TLS_KEY_SETTING = 'TOLVANE_TLS_KEY';
/** Path under which every API endpoint file is served. */
export const API_PREFIX = '/erp/rapp/api/';
/** scrypt cost for new password hashes; only tests lower it. */
export const PRODUCTION_SCRYPT_N = 2 ** 17;

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));

export interface ServerConfig {
  /** Password of the seeded demo resellers; used only when the database is seeded. */
  readonly demoPassword: string;
  /** Whether the demo password is the built-in default rather than the setting. */
  readonly demoPasswordIsDefault: boolean;
  /** Absolute address of the API folder handed to the web client; empty means its own origin. */
  readonly apiBaseAddress: string;
  /** Origin of `apiBaseAddress` for the CSP connect-src, empty when none is configured. */
  readonly apiOrigin: string;
  readonly scryptN: number;
  /** Folder of the built web client, or undefined when it has not been built. */
  readonly distDir: string | undefined;
  /** Peers whose `X-Forwarded-For` names the client (none by default). */
  readonly trustedProxies: TrustedProxies;
}

export interface ConfigInput {
  demoPassword?: string;
  apiBaseAddress?: string;
  scryptN?: number;
  distDir?: string;
  /** Addresses and subnets of reverse proxies, separated by commas; defaults to the TOLVANE_TRUST_PROXY setting. */
  trustProxy?: string;
  env?: NodeJS.ProcessEnv;
}

export function resolveConfig(input: ConfigInput): ServerConfig {
  const env = input.env ?? process.env;
  const fromEnv = env[DEMO_PASSWORD_SETTING];
  const demoPassword = input.demoPassword ?? (fromEnv ? fromEnv : DEFAULT_DEMO_PASSWORD);
  const apiBaseAddress = normaliseApiBaseAddress(input.apiBaseAddress ?? env[API_BASE_ADDRESS_SETTING] ?? '');
  const scryptN = input.scryptN ?? PRODUCTION_SCRYPT_N;
  if (!Number.isInteger(scryptN) || scryptN < 2 || (scryptN & (scryptN - 1)) !== 0) {
    throw new Error('scryptN must be a power of two');
  }
  const distDir = input.distDir ?? DEFAULT_DIST_DIR;
  return {
    demoPassword,
    demoPasswordIsDefault: demoPassword === DEFAULT_DEMO_PASSWORD,
    apiBaseAddress,
    apiOrigin: apiBaseAddress ? new URL(apiBaseAddress).origin : '',
    scryptN,
    distDir: existsSync(distDir) ? distDir : undefined,
    trustedProxies: parseTrustedProxies(input.trustProxy ?? env[TRUST_PROXY_SETTING] ?? ''),
  };
}

/**
 * The client appends endpoint file names directly to the base address, so it must be an
 * absolute http(s) address ending in a slash; anything else is refused at start-up.
 */
export function normaliseApiBaseAddress(raw: string): string {
  const text = raw.trim();
  if (!text) return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`The API base address is not an absolute address: ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`The API base address must use https or http: ${text}`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(`The API base address must not carry a query, fragment or credentials: ${text}`);
  }
  const href = url.href;
  return href.endsWith('/') ? href : `${href}/`;
}
