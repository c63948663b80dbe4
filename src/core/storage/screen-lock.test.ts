/*
 * Covers the screen lock from the decision to offer it, through sealing and unlocking a password,
 * to forgetting the credential. The tests share one fake device, made anew before each of them:
 * `screenLock` gives a lock working on that device, with platform pieces overridden where a case
 * needs it. Flags set on the device provoke failures, and its recorded prompts show how often the
 * user would have been asked. An entry made by one lock can be opened by another, as everything
 * needed lies in the entry and on the device.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAuthenticator } from '../../../tests/support/fake-authenticator';
import { hostCanUseWebAuthn } from './screen-lock';

/**
 * The trailing space and the non-ASCII letter make the round trip fail if the password is trimmed
 * or encoded differently on the two sides.
 */
const PASSWORD = 'Pa55 wörd ';

let device: FakeAuthenticator;
beforeEach(() => {
  device = new FakeAuthenticator();
});

function b64urlBytes(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'base64url'));
}

describe('where the screen lock is offered', () => {
  // IPv6 hosts stand in brackets, the way `location.hostname` reports them. The empty host is what
  // `browserScreenLock` passes where there is no location.
  it.each([
    ['localhost', true],
    ['tolvane.example', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['[::1]', false],
    ['[fe80::1]', false],
    ['', false],
  ])('a page on %j can use WebAuthn: %s', (host, can) => {
    expect(hostCanUseWebAuthn(host)).toBe(can);
  });

  // Each row holds the platform pieces to override, the capabilities to change and the expected
  // answer. `capabilities: undefined` takes the call itself away, so `offered` falls back to the
  // platform check; a call that is there but throws gives false without that fallback.
  it.each([
    ['a PRF platform authenticator on a domain name', {}, {}, true],
    ['an IP address', { hostname: '192.168.1.20' }, {}, false],
    ['a page that is not a secure context', { secureContext: false }, {}, false],
    ['no platform authenticator', {}, { userVerifyingPlatformAuthenticator: false }, false],
    ['no PRF extension', {}, { 'extension:prf': false }, false],
    ['no capabilities reported, but a platform authenticator', { capabilities: undefined }, {}, true],
    ['no capabilities reported and no platform authenticator', { capabilities: undefined }, { userVerifyingPlatformAuthenticator: false }, false],
    ['neither call', { capabilities: undefined, platformAuthenticator: undefined }, {}, false],
    [
      'no capabilities reported and the platform check fails',
      {
        capabilities: undefined,
        platformAuthenticator: async () => {
          throw new Error('nope');
        },
      },
      {},
      false,
    ],
    [
      'capabilities that fail',
      {
        capabilities: async () => {
          throw new Error('nope');
        },
      },
      {},
      false,
    ],
  ] as const)('%s: %s', async (_name, platform, caps, offered) => {
    // Merged into the device's capabilities, so a row changes just the ones it names and an empty
    // object leaves them as they are.
    Object.assign(device.capabilities, caps);
    expect(await device.screenLock(platform as never).offered()).toBe(offered);
  });
});

describe('sealing the saved password behind the screen lock', () => {
  it('asks once when creating, seals the password unreadably and opens it after the screen lock', async () => {
    const lock = device.screenLock();
    const { entry, key } = await lock.enrol(PASSWORD);
    expect(device.prompts).toEqual(['create']);
    const created = device.createOptions[0]!;
    expect(created.authenticatorSelection).toMatchObject({ authenticatorAttachment: 'platform', userVerification: 'required' });
    expect(created.rp.id).toBe('localhost');
    // The page can seal and open with the key but cannot read its bytes out.
    expect(key.key.extractable).toBe(false);

    expect(entry).not.toContain(PASSWORD);
    const sealed = JSON.parse(entry) as Record<string, string>;
    const data = b64urlBytes(sealed.data!);
    // The entry's fields are base64url, so the text search above would miss a password that was
    // merely encoded; the decoded bytes are searched as well.
    expect(Buffer.from(data).includes(Buffer.from(PASSWORD))).toBe(false);

    const opened = await lock.unlock(entry);
    expect(opened).toMatchObject({ kind: 'unlocked', password: PASSWORD });
    expect(device.prompts).toEqual(['create', 'get']);
    expect(device.getOptions[0]!.userVerification).toBe('required');
  });

  it('evaluates PRF with an assertion where the authenticator does not at creation', async () => {
    device.prfOnCreate = false;
    const lock = device.screenLock();
    const { entry } = await lock.enrol(PASSWORD);
    // The creation reports PRF as enabled but brings no output, so `enrol` has to fetch it through
    // `evaluate`, which costs the second prompt. Checked before `unlock`, which adds a `get` of
    // its own.
    expect(device.prompts).toEqual(['create', 'get']);
    expect(await lock.unlock(entry)).toMatchObject({ kind: 'unlocked', password: PASSWORD });
  });

  it('without reported capabilities, goes by the PRF result of the creation', async () => {
    const lock = device.screenLock({ capabilities: undefined });
    const { entry } = await lock.enrol(PASSWORD);
    expect(await lock.unlock(entry)).toMatchObject({ kind: 'unlocked', password: PASSWORD });

    // From here the creation brings neither a PRF output nor the enabled flag. `enrol` does not
    // consult `offered`, so it learns this from the creation's result alone.
    device.noPrf = true;
    device.prompts.length = 0;
    await expect(lock.enrol(PASSWORD)).rejects.toThrow();
    // No second prompt for a credential that cannot give PRF, and the device is told it is unused.
    expect(device.prompts).toEqual(['create']);
    expect(device.signalled).toHaveLength(1);
  });

  it('seals a new password with an unlocked key without asking again', async () => {
    const lock = device.screenLock();
    const { key } = await lock.enrol(PASSWORD);
    // Resealing takes a fresh IV but keeps the id, user and salt of the key's entry. The later
    // unlock therefore derives the same key from the same credential and opens the new password.
    const resealed = await lock.reseal(key, 'newer-password');
    expect(device.prompts).toEqual(['create']);
    expect(await lock.unlock(resealed)).toMatchObject({ kind: 'unlocked', password: 'newer-password' });
  });

  it('replaces the earlier credential on the device when creating again', async () => {
    const lock = device.screenLock();
    const first = await lock.enrol(PASSWORD);
    // Passing the earlier entry makes `enrol` reuse its user handle. An authenticator holds one
    // credential per relying party and user handle, so the second takes the place of the first;
    // with a random handle two would pile up.
    const second = await lock.enrol(PASSWORD, first.entry);
    expect(device.stored.size).toBe(1);
    expect(JSON.parse(second.entry).user).toBe(JSON.parse(first.entry).user);
    expect(await lock.unlock(second.entry)).toMatchObject({ kind: 'unlocked' });
  });

  it.each([
    ['the screen lock is refused', (): void => void (device.refuse = true)],
    ['the authenticator has no PRF', (): void => void (device.noPrf = true)],
    ['the browser fails', (): void => void (device.failWith = new DOMException('busy', 'InvalidStateError'))],
  ])('creating fails when %s', async (_name, arrange) => {
    // The rows are built before `beforeEach` has made a device, so they hold functions that touch
    // it only when the test runs.
    arrange();
    await expect(device.screenLock().enrol(PASSWORD)).rejects.toThrow();
  });
});

describe('unlocking', () => {
  async function enrolled(): Promise<string> {
    return (await device.screenLock().enrol(PASSWORD)).entry;
  }

  // `refused` means that asking again may help, `gone` that the entry is of no more use. Changed
  // PRF output belongs to the second: it derives another key, and AES-GCM then rejects the sealed
  // data instead of yielding a wrong password.
  it.each([
    // The browser answers a missing credential exactly like a refused screen lock.
    ['a cancelled or failed screen lock', 'refused', (): void => void (device.refuse = true)],
    ['a credential deleted from the device', 'refused', () => device.removeAll()],
    ['an aborted prompt', 'refused', (): void => void (device.failWith = new DOMException('gone', 'AbortError'))],
    ['a credential whose PRF output changed', 'gone', () => device.replaceSecrets()],
    ['an assertion without PRF output', 'gone', (): void => void (device.noPrf = true)],
    ['a platform authenticator no longer there', 'gone', (): void => void (device.capabilities.userVerifyingPlatformAuthenticator = false)],
    ['a browser error other than a refusal', 'gone', (): void => void (device.failWith = new DOMException('bad', 'SecurityError'))],
  ] as const)('%s: %s', async (_name, kind, arrange) => {
    // Enrolled before the fault is arranged, so that the fault meets `unlock` and not the
    // creation.
    const entry = await enrolled();
    arrange();
    expect(await device.screenLock().unlock(entry)).toEqual({ kind });
  });

  // `parseEntry` turns all of these down: broken JSON and `***` throw while being decoded, version
  // 2 fails the version check, and the third row lacks `data`.
  it.each([
    ['not JSON', '{'],
    ['another version', JSON.stringify({ v: 2 })],
    ['a field missing', JSON.stringify({ v: 1, id: 'AA', user: 'AA', salt: 'AA', iv: 'AA' })],
    ['a field that is not base64', JSON.stringify({ v: 1, id: 'AA', user: 'AA', salt: 'AA', iv: '***', data: 'AA' })],
  ])('a stored entry that is %s is gone without a prompt', async (_name, text) => {
    expect(await device.screenLock().unlock(text)).toEqual({ kind: 'gone' });
    // The entry is parsed before the authenticator is asked, so the user never sees a prompt for
    // one that could not be opened anyway.
    expect(device.prompts).toEqual([]);
  });

  it('a sealed password moved into another entry does not open', async () => {
    const a = JSON.parse(await enrolled());
    const b = JSON.parse((await device.screenLock().enrol('other')).entry);
    // The id and salt of the first entry lead to the first key, while the IV and data were sealed
    // under the second. Both use the same additional data, so it is the key that tells them apart.
    const swapped = JSON.stringify({ ...a, iv: b.iv, data: b.data });
    expect(await device.screenLock().unlock(swapped)).toEqual({ kind: 'gone' });
  });
});

describe('forgetting', () => {
  it('tells the device that the credential is no longer used, and swallows its failure', async () => {
    const entry = await device.screenLock().enrol(PASSWORD);
    // Forgetting only signals the device; removing the entry from the secure store is left to the
    // caller.
    await device.screenLock().forget(entry.entry);
    expect(device.signalled).toEqual([{ rpId: 'localhost', credentialId: JSON.parse(entry.entry).id }]);
    // The signal is a courtesy, so its rejection must not reach a caller who is merely turning the
    // screen lock off.
    const failing = device.screenLock({
      signalUnknownCredential: async () => {
        throw new Error('unsupported');
      },
    });
    await expect(failing.forget(entry.entry)).resolves.toBeUndefined();
  });
});
