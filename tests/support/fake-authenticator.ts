import { createHmac, randomBytes } from 'node:crypto';
import { WebScreenLock, type ScreenLockPlatform } from '../../src/core/storage/screen-lock';

interface FakeCredential {
  readonly secret: Buffer;
  readonly user: string;
}

function bytes(source: BufferSource): Buffer {
  return source instanceof ArrayBuffer ? Buffer.from(source) : Buffer.from(source.buffer, source.byteOffset, source.byteLength);
}

function refusal(): DOMException {
  return new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError');
}

/**
 * A platform authenticator with the PRF extension (HMAC of the input under a per-credential
 * secret), like the browser's: a missing credential and a refused screen lock both reject
 * with NotAllowedError.
 */
export class FakeAuthenticator {
  readonly stored = new Map<string, FakeCredential>();
  readonly prompts: ('create' | 'get')[] = [];
  readonly signalled: { rpId: string; credentialId: string }[] = [];
  readonly createOptions: PublicKeyCredentialCreationOptions[] = [];
  readonly getOptions: PublicKeyCredentialRequestOptions[] = [];
  /** Fails the next prompts like a cancelled or failed screen lock. */
  refuse = false;
  /** Fails the next prompts with this error instead. */
  failWith: Error | undefined;
  /** Evaluates PRF already when creating (some platforms only on an assertion). */
  prfOnCreate = true;
  /** Reports PRF as unsupported: no outputs at all. */
  noPrf = false;
  capabilities: Record<string, boolean> = { 'extension:prf': true, userVerifyingPlatformAuthenticator: true };
  /** Lets a test hold a prompt open. */
  gate: Promise<void> = Promise.resolve();

  platform(overrides: Partial<ScreenLockPlatform> = {}): ScreenLockPlatform {
    return {
      credentials: { create: (o) => this.create(o!), get: (o) => this.get(o!) },
      subtle: crypto.subtle,
      hostname: 'localhost',
      secureContext: true,
      capabilities: async () => this.capabilities,
      platformAuthenticator: async () => this.capabilities.userVerifyingPlatformAuthenticator === true,
      signalUnknownCredential: async (o) => {
        this.signalled.push(o);
      },
      random: (n) => new Uint8Array(randomBytes(n)),
      ...overrides,
    };
  }

  screenLock(overrides: Partial<ScreenLockPlatform> = {}): WebScreenLock {
    return new WebScreenLock(this.platform(overrides));
  }

  /** Deletes every credential, as the device's settings can. */
  removeAll(): void {
    this.stored.clear();
  }

  /** The one credential's secret changes: its PRF outputs no longer match. */
  replaceSecrets(): void {
    for (const [id, c] of this.stored) this.stored.set(id, { ...c, secret: randomBytes(32) });
  }

  private async prompt(kind: 'create' | 'get'): Promise<void> {
    this.prompts.push(kind);
    await this.gate;
    if (this.failWith) throw this.failWith;
    if (this.refuse) throw refusal();
  }

  private prf(secret: Buffer, input: BufferSource | undefined): ArrayBuffer | undefined {
    if (!input || this.noPrf) return undefined;
    return new Uint8Array(createHmac('sha256', secret).update(bytes(input)).digest()).buffer;
  }

  private credential(id: Buffer, prf: object): Credential {
    return {
      id: id.toString('base64url'),
      type: 'public-key',
      rawId: new Uint8Array(id).buffer,
      getClientExtensionResults: () => prf,
    } as unknown as Credential;
  }

  private async create(options: CredentialCreationOptions): Promise<Credential | null> {
    const o = options.publicKey!;
    this.createOptions.push(o);
    await this.prompt('create');
    const user = bytes(o.user.id).toString('base64url');
    for (const [id, c] of this.stored) if (c.user === user) this.stored.delete(id);
    const id = randomBytes(16);
    const secret = randomBytes(32);
    this.stored.set(id.toString('base64url'), { secret, user });
    const first = (o.extensions as { prf?: { eval?: { first?: BufferSource } } } | undefined)?.prf?.eval?.first;
    const output = this.prfOnCreate ? this.prf(secret, first) : undefined;
    return this.credential(id, { prf: { enabled: !this.noPrf, ...(output ? { results: { first: output } } : {}) } });
  }

  private async get(options: CredentialRequestOptions): Promise<Credential | null> {
    const o = options.publicKey!;
    this.getOptions.push(o);
    await this.prompt('get');
    const allowed = (o.allowCredentials ?? []).map((c) => bytes(c.id).toString('base64url'));
    const id = allowed.find((a) => this.stored.has(a));
    if (id === undefined) throw refusal();
    const first = (o.extensions as { prf?: { eval?: { first?: BufferSource } } } | undefined)?.prf?.eval?.first;
    const output = this.prf(this.stored.get(id)!.secret, first);
    return this.credential(Buffer.from(id, 'base64url'), { prf: output ? { results: { first: output } } : {} });
  }
}
