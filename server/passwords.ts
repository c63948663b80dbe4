import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { PRODUCTION_SCRYPT_N } from './config';

// Stored form: scrypt$N$r$p$saltB64$hashB64
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// N = 2^17 with r = 8 needs 128 MiB, above Node's 32 MiB default.
const MAX_MEMORY = 256 * 1024 * 1024;

interface Parsed {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

/** A moving average of how long a derivation of each cost took lately, in milliseconds. */
const typicalMs = new Map<number, number>();

function derive(password: string, salt: Buffer, n: number, r: number, p: number, length: number): Promise<Buffer> {
  const options: ScryptOptions = { N: n, r, p, maxmem: MAX_MEMORY };
  const started = performance.now();
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, options, (error, key) => {
      if (error) return reject(error);
      if (r === R && p === P) {
        const took = performance.now() - started;
        const before = typicalMs.get(n);
        typicalMs.set(n, before === undefined ? took : before * 0.8 + took * 0.2);
      }
      resolve(key);
    });
  });
}

const timings = new Map<number, Promise<void>>();

/**
 * How long checking a password of cost `n` takes lately (a moving average of the derivations
 * done): what a check that needs no work imitates. Before the first derivation of that cost it
 * times one, once for all callers.
 */
export async function typicalCheckMs(n = PRODUCTION_SCRYPT_N): Promise<number> {
  const known = typicalMs.get(n);
  if (known !== undefined) return known;
  let timing = timings.get(n);
  if (!timing) {
    timing = derive('', randomBytes(SALT_LENGTH), n, R, P, KEY_LENGTH).then(
      () => undefined,
      () => undefined,
    );
    timings.set(n, timing);
  }
  await timing;
  return typicalMs.get(n) ?? 0;
}

function format(n: number, salt: Buffer, hash: Buffer): string {
  return `scrypt$${n}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function hashPassword(password: string, n = PRODUCTION_SCRYPT_N): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return format(n, salt, await derive(password, salt, n, R, P, KEY_LENGTH));
}

/** Blocking variant for seeding at start-up, where nothing else runs yet. */
export function hashPasswordSync(password: string, n = PRODUCTION_SCRYPT_N): string {
  const salt = randomBytes(SALT_LENGTH);
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { N: n, r: R, p: P, maxmem: MAX_MEMORY });
  return format(n, salt, hash);
}

function parse(stored: string): Parsed | undefined {
  const [scheme, nText, rText, pText, saltText, hashText, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || hashText === undefined || saltText === undefined || rest.length > 0) return undefined;
  const [n = NaN, r = NaN, p = NaN] = [nText, rText, pText].map((part) => (part !== undefined && /^\d{1,8}$/.test(part) ? Number(part) : NaN));
  if (!(n >= 2 && n <= 2 ** 20 && (n & (n - 1)) === 0)) return undefined;
  if (!(r >= 1 && r <= 32 && p >= 1 && p <= 16)) return undefined;
  const salt = Buffer.from(saltText, 'base64');
  const hash = Buffer.from(hashText, 'base64');
  if (salt.length < 8 || hash.length < 16) return undefined;
  return { n, r, p, salt, hash };
}

/** Constant-time check of a password against its stored form; a malformed form never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  try {
    const candidate = await derive(password, parsed.salt, parsed.n, parsed.r, parsed.p, parsed.hash.length);
    return timingSafeEqual(candidate, parsed.hash);
  } catch {
    return false;
  }
}
