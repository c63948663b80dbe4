/**
 * The saved sign-in behind the device's screen lock: a WebAuthn credential of a platform
 * authenticator, used here only for its PRF output. The output never leaves this module: it is
 * turned (HKDF-SHA-256) into a non-extractable AES-GCM key that seals the saved password. The
 * sealed entry is kept in the secure store like any other value; nothing goes to the server.
 */

/** What the sign-in screen keeps under `reseller_screen_lock` (JSON, base64url fields). */
interface SealedEntry {
  readonly v: 1;
  /** Credential id. */
  readonly id: string;
  /** User handle of the credential, reused so a new credential replaces the old one on the device. */
  readonly user: string;
  /** PRF input and HKDF salt. */
  readonly salt: string;
  readonly iv: string;
  readonly data: string;
}

/** The key of an unlocked (or just created) credential, held in memory by the sign-in screen only. */
export interface UnlockedKey {
  readonly entry: Pick<SealedEntry, 'id' | 'user' | 'salt'>;
  readonly key: CryptoKey;
}

export type UnlockOutcome =
  | { readonly kind: 'unlocked'; readonly password: string; readonly key: UnlockedKey }
  /** The screen lock was cancelled or failed; the credential may still work. */
  | { readonly kind: 'refused' }
  /** The credential can no longer open the saved password on this device. */
  | { readonly kind: 'gone' };

export interface ScreenLock {
  /** Whether this browser, on this origin, offers a platform authenticator with the PRF extension. */
  offered(): Promise<boolean>;
  /** Creates a credential (one screen-lock prompt) and seals `password`; rejects when it cannot. */
  enrol(password: string, previousEntry?: string): Promise<{ entry: string; key: UnlockedKey }>;
  /** Seals `password` again under a key already unlocked; no prompt. */
  reseal(key: UnlockedKey, password: string): Promise<string>;
  /** Asks for the screen lock and opens the saved password. Never rejects. */
  unlock(entry: string): Promise<UnlockOutcome>;
  /** Tells the device that the credential is no longer used (best effort, never rejects). */
  forget(entry: string): Promise<void>;
}

/** The platform pieces the screen lock works with; tests hand in a fake authenticator. */
export interface ScreenLockPlatform {
  readonly credentials: Pick<CredentialsContainer, 'create' | 'get'>;
  readonly subtle: SubtleCrypto;
  /** The page's host name (the WebAuthn relying party). */
  readonly hostname: string;
  readonly secureContext: boolean;
  /** `PublicKeyCredential.getClientCapabilities`, where the browser has it. */
  readonly capabilities?: () => Promise<Record<string, boolean>>;
  /**
   * `PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable`: where the capabilities are
   * not reported, the screen lock is offered on this alone and PRF is judged by the creation's result.
   */
  readonly platformAuthenticator?: () => Promise<boolean>;
  readonly signalUnknownCredential?: (options: { rpId: string; credentialId: string }) => Promise<void>;
  readonly random: (bytes: number) => Uint8Array<ArrayBuffer>;
}

const HKDF_INFO = new TextEncoder().encode('Tolvane Reseller saved password');
const AAD = new TextEncoder().encode('reseller_saved_password');
const PROMPT_TIMEOUT_MS = 120_000;

// Browsers refuse WebAuthn on an IP address; only a domain name (localhost included) can work.
const IP_HOST = /^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]*\])$/i;

/** Whether WebAuthn can work on a page served from `hostname`. */
export function hostCanUseWebAuthn(hostname: string): boolean {
  return hostname !== '' && !IP_HOST.test(hostname) && !hostname.includes(':');
}

function b64url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let text = '';
  for (const b of view) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromB64url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(new ArrayBuffer(plain.length));
  for (let i = 0; i < plain.length; i++) out[i] = plain.charCodeAt(i);
  return out;
}

function parseEntry(text: string): SealedEntry | undefined {
  try {
    const value = JSON.parse(text) as Partial<SealedEntry> | null;
    if (value?.v !== 1) return undefined;
    for (const field of ['id', 'user', 'salt', 'iv', 'data'] as const) {
      if (typeof value[field] !== 'string' || !value[field]) return undefined;
      fromB64url(value[field]);
    }
    return value as SealedEntry;
  } catch {
    return undefined;
  }
}

function prfFirst(credential: Credential | null): ArrayBuffer | undefined {
  const results = (credential as PublicKeyCredential | null)?.getClientExtensionResults?.() as { prf?: { results?: { first?: BufferSource } } } | undefined;
  const first = results?.prf?.results?.first;
  if (!first) return undefined;
  const bytes = first instanceof ArrayBuffer ? new Uint8Array(first) : new Uint8Array(first.buffer, first.byteOffset, first.byteLength);
  return bytes.byteLength >= 32 ? bytes.slice().buffer : undefined;
}

/** Whether the creation's result says PRF works with this credential (browsers without the extension leave it out). */
function prfEnabled(credential: Credential): boolean {
  const results = (credential as PublicKeyCredential).getClientExtensionResults?.() as { prf?: { enabled?: boolean } } | undefined;
  return results?.prf?.enabled === true;
}

/** A refusal by the user or the screen lock, as opposed to a credential or browser that cannot do it. */
function isRefusal(error: unknown): boolean {
  return error instanceof Error && (error.name === 'NotAllowedError' || error.name === 'AbortError');
}

class ScreenLockUnavailable extends Error {}

export class WebScreenLock implements ScreenLock {
  constructor(private readonly platform: ScreenLockPlatform) {}

  async offered(): Promise<boolean> {
    const p = this.platform;
    if (!p.secureContext || !hostCanUseWebAuthn(p.hostname)) return false;
    try {
      if (p.capabilities) {
        const caps = await p.capabilities();
        return caps['extension:prf'] === true && caps.userVerifyingPlatformAuthenticator === true;
      }
      return p.platformAuthenticator ? (await p.platformAuthenticator()) === true : false;
    } catch {
      return false;
    }
  }

  async enrol(password: string, previousEntry?: string): Promise<{ entry: string; key: UnlockedKey }> {
    const p = this.platform;
    const previous = previousEntry ? parseEntry(previousEntry) : undefined;
    const user = previous ? fromB64url(previous.user) : p.random(16);
    const salt = p.random(32);
    const credential = (await p.credentials.create({
      publicKey: {
        rp: { id: p.hostname, name: 'Tolvane Reseller' },
        user: { id: user, name: 'Tolvane Reseller saved sign-in', displayName: 'Tolvane Reseller saved sign-in' },
        // No server checks an attestation or a signature here: the credential is used for its PRF output only.
        challenge: p.random(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'preferred' },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
        extensions: { prf: { eval: { first: salt } } } as AuthenticationExtensionsClientInputs,
      },
    })) as PublicKeyCredential | null;
    if (!credential) throw new ScreenLockUnavailable();
    const id = b64url(credential.rawId);
    const meta = { id, user: b64url(user), salt: b64url(salt) };
    let output = prfFirst(credential);
    if (!output) {
      // A credential made without PRF can never open a sealed password: leave it, without a second prompt.
      if (!prfEnabled(credential)) {
        await this.signalUnused(id);
        throw new ScreenLockUnavailable();
      }
      // Some authenticators enable PRF at creation but only evaluate it on an assertion.
      output = await this.evaluate(meta);
    }
    if (!output) throw new ScreenLockUnavailable();
    const key = { entry: meta, key: await this.deriveKey(output, salt) };
    return { entry: await this.reseal(key, password), key };
  }

  async reseal(key: UnlockedKey, password: string): Promise<string> {
    const iv = this.platform.random(12);
    const data = await this.platform.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: AAD }, key.key, new TextEncoder().encode(password));
    return JSON.stringify({ v: 1, ...key.entry, iv: b64url(iv), data: b64url(data) } satisfies SealedEntry);
  }

  async unlock(entryText: string): Promise<UnlockOutcome> {
    const entry = parseEntry(entryText);
    if (!entry) return { kind: 'gone' };
    try {
      if (!(await this.offered())) return { kind: 'gone' };
      const output = await this.evaluate(entry);
      if (!output) return { kind: 'gone' };
      const key = { entry: { id: entry.id, user: entry.user, salt: entry.salt }, key: await this.deriveKey(output, fromB64url(entry.salt)) };
      let plain: ArrayBuffer;
      try {
        plain = await this.platform.subtle.decrypt({ name: 'AES-GCM', iv: fromB64url(entry.iv), additionalData: AAD }, key.key, fromB64url(entry.data));
      } catch {
        return { kind: 'gone' };
      }
      return { kind: 'unlocked', password: new TextDecoder().decode(plain), key };
    } catch (error) {
      // The browser answers a cancelled prompt, a failed screen lock and a credential missing from
      // the device alike (NotAllowedError), so that a page cannot probe which credentials exist.
      return isRefusal(error) ? { kind: 'refused' } : { kind: 'gone' };
    }
  }

  async forget(entryText: string): Promise<void> {
    const entry = parseEntry(entryText);
    if (entry) await this.signalUnused(entry.id);
  }

  private async signalUnused(credentialId: string): Promise<void> {
    if (!this.platform.signalUnknownCredential) return;
    try {
      await this.platform.signalUnknownCredential({ rpId: this.platform.hostname, credentialId });
    } catch {
      // Only a courtesy to the device's credential list; the entry is gone from the store anyway.
    }
  }

  private async evaluate(entry: Pick<SealedEntry, 'id' | 'salt'>): Promise<ArrayBuffer | undefined> {
    const assertion = await this.platform.credentials.get({
      publicKey: {
        rpId: this.platform.hostname,
        challenge: this.platform.random(32),
        allowCredentials: [{ type: 'public-key', id: fromB64url(entry.id), transports: ['internal'] }],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
        extensions: { prf: { eval: { first: fromB64url(entry.salt) } } } as AuthenticationExtensionsClientInputs,
      },
    });
    return prfFirst(assertion);
  }

  private async deriveKey(output: ArrayBuffer, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
    const subtle = this.platform.subtle;
    const material = await subtle.importKey('raw', output, 'HKDF', false, ['deriveKey']);
    return subtle.deriveKey({ name: 'HKDF', hash: 'SHA-256', salt, info: HKDF_INFO }, material, { name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
  }
}

type PublicKeyCredentialStatics = {
  getClientCapabilities?: () => Promise<Record<string, boolean>>;
  isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean>;
  signalUnknownCredential?: (options: { rpId: string; credentialId: string }) => Promise<void>;
};

/** The screen lock of this browser; offers nothing where WebAuthn is missing. */
export function browserScreenLock(): ScreenLock {
  const pkc = (globalThis as { PublicKeyCredential?: PublicKeyCredentialStatics }).PublicKeyCredential;
  const credentials = (globalThis as { navigator?: { credentials?: CredentialsContainer } }).navigator?.credentials;
  const hasWebAuthn = pkc !== undefined && credentials !== undefined;
  return new WebScreenLock({
    credentials: credentials ?? { create: async () => null, get: async () => null },
    subtle: crypto.subtle,
    hostname: (globalThis as { location?: Location }).location?.hostname ?? '',
    secureContext: hasWebAuthn && globalThis.isSecureContext === true,
    capabilities: pkc?.getClientCapabilities?.bind(pkc),
    platformAuthenticator: pkc?.isUserVerifyingPlatformAuthenticatorAvailable?.bind(pkc),
    signalUnknownCredential: pkc?.signalUnknownCredential?.bind(pkc),
    random: (bytes) => crypto.getRandomValues(new Uint8Array(new ArrayBuffer(bytes))),
  });
}
