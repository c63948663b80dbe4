// @vitest-environment node
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Outbox, readOutboxMessages } from '../../server/outbox';
import { hashPassword, verifyPassword } from '../../server/passwords';

// Checks the password hashes and the message outbox against real scrypt and a real folder. A hash
// is made, taken apart into its stored fields and verified again; a message is sent, found on disk
// and read back. The outbox tests share one temporary path, created before each of them and
// removed afterwards, so no test sees files of another.
describe('password hashes', () => {
  it('use scrypt N=2^17, r=8, p=1 with a 16-byte salt and 32-byte key by default', async () => {
    const stored = await hashPassword('Demo@12345');
    // The stored form is six fields joined by $, a sign that base64 does not use, so the split
    // cannot cut through salt or hash. 131072 is 2^17.
    const [scheme, n, r, p, salt, hash] = stored.split('$');
    expect([scheme, n, r, p]).toEqual(['scrypt', '131072', '8', '1']);
    expect(Buffer.from(salt!, 'base64')).toHaveLength(16);
    expect(Buffer.from(hash!, 'base64')).toHaveLength(32);
    expect(await verifyPassword('Demo@12345', stored)).toBe(true);
  });

  it('salt every hash afresh', async () => {
    // The password and cost are equal on both sides, so only a new salt can make the strings
    // differ.
    expect(await hashPassword('same', 1024)).not.toBe(await hashPassword('same', 1024));
  });

  it.each([
    ['a wrong password', 'Demo@12346'],
    ['the password with a blank', ' Demo@12345'],
    ['an empty password', ''],
  ])('reject %s', async (_case, candidate) => {
    expect(await verifyPassword(candidate, await hashPassword('Demo@12345', 1024))).toBe(false);
  });

  it.each([
    ['plain text', 'Demo@12345'],
    ['another scheme', 'bcrypt$10$abc'],
    ['a cost that is not a power of two', 'scrypt$1000$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['a cost beyond the memory limit', 'scrypt$1048576$32$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['an empty hash', 'scrypt$1024$8$1$AAAAAAAAAAAAAAAAAAAAAA==$'],
  ])('never match a malformed stored form: %s', async (_case, stored) => {
    // A bad stored form must give false, not a rejected promise, which would fail the test. The
    // cost 1048576 with r=32 would need about 128 * 1048576 * 32 bytes, that is 4 GiB.
    expect(await verifyPassword('Demo@12345', stored)).toBe(false);
  });
});

describe('outbox', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tolvane-outbox-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('writes one file per message, named without the input, read back in order', async () => {
    // The clock stands still, so both messages carry the same createdAt and the order read back
    // cannot rest on it.
    const outbox = new Outbox(join(dir, 'outbox'), () => new Date('2026-03-10T09:00:00Z'));
    expect(outbox.send({ to: '../../etc/passwd', subject: 'First', text: 'Code 123456' })).toBe(true);
    expect(outbox.send({ to: 'b@demo.tolvane.test', subject: 'Second', text: 'Hello' })).toBe(true);
    const names = await readdir(join(dir, 'outbox'));
    expect(names).toHaveLength(2);
    // The pattern is anchored at both ends and allows no slash, so the recipient with ../ cannot
    // have shaped a file name.
    expect(names.every((name) => /^[0-9TZ]+-\d{6}-[0-9a-f]{12}\.json$/.test(name))).toBe(true);
    expect(readOutboxMessages(join(dir, 'outbox'))).toEqual([
      { to: '../../etc/passwd', subject: 'First', text: 'Code 123456', createdAt: '2026-03-10T09:00:00.000Z' },
      { to: 'b@demo.tolvane.test', subject: 'Second', text: 'Hello', createdAt: '2026-03-10T09:00:00.000Z' },
    ]);
  });

  it('reports a message it could not write', async () => {
    // An ordinary file takes the path the outbox needs as its folder, so writing below it must
    // fail; send answers false instead of throwing.
    await writeFile(join(dir, 'blocked'), 'a file where the folder should be');
    expect(new Outbox(join(dir, 'blocked')).send({ to: 'a@demo.tolvane.test', subject: 's', text: 't' })).toBe(false);
  });

  it('has no messages before the first one', () => {
    expect(readOutboxMessages(join(dir, 'never'))).toEqual([]);
  });
});
