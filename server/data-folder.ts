import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

/** Mode of the data folder and of every folder the server makes in it. */
export const PRIVATE_DIR_MODE = 0o700;
/** Mode of every file the server writes into the data folder. */
export const PRIVATE_FILE_MODE = 0o600;
export const SECRET_FILE = 'server-secret.key';

/** Makes the data folder (owner only) when it is missing; an existing folder keeps its mode. */
export function ensureDataDir(dataDir: string): void {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/**
 * Makes `file` owner-only before SQLite opens it: SQLite gives its -wal and -shm files the
 * mode of the database file, so they follow.
 */
export function ensurePrivateFile(file: string): void {
  closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path) && (statSync(path).mode & 0o777) !== PRIVATE_FILE_MODE) chmodSync(path, PRIVATE_FILE_MODE);
  }
}

/**
 * The server's secret key (32 random bytes), kept owner-only in the data folder and made on the
 * first start. It keys the one-time code hashes, so a copy of the database alone cannot reverse them.
 */
export function loadServerSecret(dataDir: string): Buffer {
  const file = join(dataDir, SECRET_FILE);
  const fresh = randomBytes(32).toString('hex');
  try {
    writeFileSync(file, `${fresh}\n`, { flag: 'wx', mode: PRIVATE_FILE_MODE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((statSync(file).mode & 0o777) !== PRIVATE_FILE_MODE) chmodSync(file, PRIVATE_FILE_MODE);
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} does not hold a server secret; remove it to make a new one`);
  return Buffer.from(text, 'hex');
}
