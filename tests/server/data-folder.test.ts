// @vitest-environment node
import Sqlite from 'better-sqlite3';
import { createHmac } from 'node:crypto';
import { chmodSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../server/db';
import { SECRET_FILE } from '../../server/data-folder';
import { DEMO_EMAILS, postApi, readOutbox, startReferenceServer, type ReferenceServer } from '../support/reference-server';

/**
 * The mask keeps the permission bits and drops the file type, so a regular file's 0o100600
 * compares as 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

let parent: string;
let dataDir: string;
beforeEach(async () => {
  parent = await mkdtemp(join(tmpdir(), 'tolvane-folder-'));
  // Only the parent is created here. The data folder itself is left for the server to make, since
  // its mode on creation is part of what is tested.
  dataDir = join(parent, 'data');
});
afterEach(() => rm(parent, { recursive: true, force: true }));

/**
 * Runs one server lifetime on the shared folder. Closing in `finally` lets a failed expectation
 * surface while the folder is still released, and two calls in a row act as a restart.
 */
async function withServer<T>(work: (server: ReferenceServer) => Promise<T>): Promise<T> {
  const server = await startReferenceServer({ dataDir });
  try {
    return await work(server);
  } finally {
    await server.close();
  }
}

/**
 * Reads the newest mail, so call it after the code was sent and before another mail goes out. It
 * reads the outbox on disk and needs no running server.
 */
const mailedCode = () => /\b(\d{6})\b/.exec(readOutbox(dataDir).at(-1)!.text)![1]!;

describe('the data folder', () => {
  it('is made owner-only, with every file in it owner read/write only', async () => {
    await withServer(async (server) => {
      expect((await postApi(server, 'reseller_forgot_password.php', { action: 'send_otp', email: DEMO_EMAILS.active })).body.success).toBe(true);
      expect(mode(dataDir)).toBe(0o700);
      expect(mode(join(dataDir, 'outbox'))).toBe(0o700);
      // The `-wal` and `-shm` files are there while the database is open and normally vanish on
      // the last close, so the modes have to be checked inside `withServer`.
      const files = [
        DATABASE_FILE,
        `${DATABASE_FILE}-wal`,
        `${DATABASE_FILE}-shm`,
        SECRET_FILE,
        ...readdirSync(join(dataDir, 'outbox')).map((name) => join('outbox', name)),
      ];
      // Pairing each mode with its name makes a failure show which file is too open.
      expect(files.map((name) => [name, mode(join(dataDir, name))])).toEqual(files.map((name) => [name, 0o600]));
    });
  });

  it('tightens a database that an earlier version left readable to everyone', async () => {
    // An empty run is enough to create the database and the secret; the modes are then loosened
    // while no server holds the files.
    await withServer(async () => undefined);
    for (const name of [DATABASE_FILE, SECRET_FILE]) chmodSync(join(dataDir, name), 0o644);
    await withServer(async () => {
      expect(mode(join(dataDir, DATABASE_FILE))).toBe(0o600);
      expect(mode(join(dataDir, `${DATABASE_FILE}-wal`))).toBe(0o600);
      expect(mode(join(dataDir, SECRET_FILE))).toBe(0o600);
    });
  });

  it('refuses to start on a secret file that holds no secret', async () => {
    await withServer(async () => undefined);
    // The first run left a valid secret, so the changed content alone can explain the refusal. The
    // server must stop with an error and not quietly write a new secret.
    writeFileSync(join(dataDir, SECRET_FILE), 'not a key\n');
    await expect(startReferenceServer({ dataDir })).rejects.toThrow(/does not hold a server secret/);
  });
});

describe('one-time code hashes', () => {
  const stored = () => {
    // Opened read-only on its own connection, after the server has closed, and closed again even
    // if the query throws.
    const db = new Sqlite(join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      return db.prepare('SELECT purpose, email, salt, code_hash FROM email_codes ORDER BY id DESC LIMIT 1').get() as Record<string, string>;
    } finally {
      db.close();
    }
  };

  it('cannot be checked with the database alone, only with the secret kept beside it', async () => {
    await withServer((server) => postApi(server, 'reseller_forgot_password.php', { action: 'send_otp', email: DEMO_EMAILS.active }));
    const code = mailedCode();
    const row = stored();
    // The best guess from the database alone: the stored salt, decoded, as the key over purpose,
    // email and code. It must not give the stored hash.
    const fromDatabase = createHmac('sha256', Buffer.from(row.salt!, 'base64')).update(`${row.purpose}\n${row.email}\n${code}`).digest('hex');
    expect(row.code_hash).not.toBe(fromDatabase);
    const secret = Buffer.from(readFileSync(join(dataDir, SECRET_FILE), 'utf8').trim(), 'hex');
    // The real recipe: the secret, decoded from hex, is the key, and the salt opens the message as
    // its stored base64 text, undecoded. Newlines separate the four parts. A change to the order
    // or encoding in the server breaks this line.
    const withSecret = createHmac('sha256', secret).update(`${row.salt}\n${row.purpose}\n${row.email}\n${code}`).digest('hex');
    expect(row.code_hash).toBe(withSecret);
  });

  it('still verify after a restart, which keeps the secret', async () => {
    await withServer((server) => postApi(server, 'reseller_forgot_password.php', { action: 'send_otp', email: DEMO_EMAILS.active }));
    const secret = readFileSync(join(dataDir, SECRET_FILE), 'utf8');
    // The code was mailed by the first server and is checked by a second one, so its hash can
    // match only if both used the same secret.
    const verified = await withServer((server) =>
      postApi(server, 'reseller_forgot_password.php', { action: 'verify_otp', email: DEMO_EMAILS.active, otp: mailedCode() }),
    );
    expect(verified.body).toMatchObject({ success: true, reset_token: expect.any(String) });
    expect(readFileSync(join(dataDir, SECRET_FILE), 'utf8')).toBe(secret);
  });
});
