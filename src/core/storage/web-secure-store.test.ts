/*
 * Runs the encrypted store on an in-memory IndexedDB with real WebCrypto, and checks both what
 * callers see and what lies in the database. Each test starts with an empty database; further
 * store instances on it play the part of later page loads, sharing nothing but the stored records.
 * `raw` goes beneath the store to inspect records or damage them. Damage has to end in an empty,
 * working store, while a database that cannot be opened has to surface as an error.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { API_TOKEN_KEY, SAVED_EMAIL_KEY, SAVED_PASSWORD_KEY } from './secure-store';
import { WebSecureStore } from './web-secure-store';

/**
 * Must match the names the store itself uses, as `raw` opens its database directly. The leading
 * NUL sets the two key records apart from the stored values.
 */
const DB = 'tolvane-secure-store';
const KEYPAIR = '\u0000keypair';
const DATA_KEY = '\u0000data-key';
/**
 * The Ω takes two bytes in UTF-8, so a store that handled text as single bytes would not give this
 * back.
 */
const TOKEN = 'tok-Ωmega-0123456789abcdef';

let idb: IDBFactory;

beforeEach(() => {
  idb = new IDBFactory();
});

/**
 * A new instance on the same database has no keys in memory and must load them from the records.
 */
function store(): WebSecureStore {
  return new WebSecureStore(idb, crypto.subtle);
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Raw access to the store's database, as another page of the origin (or a thief) would have. */
async function raw() {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opens without an upgrade handler, so a store must have written first. Otherwise this would
    // create a database lacking `entries`, and the transactions below would throw.
    const r = idb.open(DB, 1);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  // A fresh transaction for each request: IndexedDB commits one as soon as it has nothing pending,
  // so a transaction kept across an `await` could no longer be used.
  const objects = () => db.transaction('entries', 'readwrite').objectStore('entries');
  return {
    async entries(): Promise<[string, unknown][]> {
      // Both requests answer in key order, which is what lets keys and values be paired by index.
      const keys = (await req(objects().getAllKeys())) as string[];
      const values = await req(objects().getAll());
      return keys.map((k, i) => [k, values[i]]);
    },
    get: (key: string) => req(objects().get(key)),
    put: (key: string, value: unknown) => req(objects().put(value, key)),
    delete: (key: string) => req(objects().delete(key)),
    close: () => db.close(),
  };
}

/** Every byte sequence and text found in a stored value. */
function fragments(value: unknown, out: Uint8Array[] = []): Uint8Array[] {
  // Views are cut to their own offset and length, since the buffer beneath can be larger. A
  // `CryptoKey` is skipped because it shows no bytes to scripts.
  if (typeof value === 'string') out.push(new TextEncoder().encode(value));
  else if (value instanceof ArrayBuffer) out.push(new Uint8Array(value));
  else if (ArrayBuffer.isView(value)) out.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  else if (value && typeof value === 'object' && !(value instanceof CryptoKey)) for (const v of Object.values(value)) fragments(v, out);
  return out;
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // For 5 bytes and a needle of 3, `i` runs from 0 to 2. A needle longer than the haystack is
  // never compared and gives false.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

async function seed(): Promise<void> {
  const s = store();
  await s.write(API_TOKEN_KEY, TOKEN);
  await s.write(SAVED_EMAIL_KEY, 'ravi@example.com');
}

describe('WebSecureStore', () => {
  it('reads back what it wrote; a key never written reads as undefined', async () => {
    const s = store();
    expect(await s.read(API_TOKEN_KEY)).toBeUndefined();
    await s.write(API_TOKEN_KEY, TOKEN);
    await s.write(SAVED_PASSWORD_KEY, ' pass word ');
    await s.write(API_TOKEN_KEY, 'newer');
    expect(await s.read(API_TOKEN_KEY)).toBe('newer');
    expect(await s.read(SAVED_PASSWORD_KEY)).toBe(' pass word ');
    expect(await s.read(SAVED_EMAIL_KEY)).toBeUndefined();
  });

  it('keeps values across store instances on the same database', async () => {
    await seed();
    const later = store();
    expect(await later.read(API_TOKEN_KEY)).toBe(TOKEN);
    expect(await later.read(SAVED_EMAIL_KEY)).toBe('ravi@example.com');
  });

  it('a read issued after a write sees the written value', async () => {
    const s = store();
    // Deliberately not awaited: the read is issued while the write is still under way, so the
    // store has to keep the two in order itself.
    const written = s.write(API_TOKEN_KEY, TOKEN);
    const read = s.read(API_TOKEN_KEY);
    await written;
    expect(await read).toBe(TOKEN);
  });

  it('stores nothing readable: no record holds the value, and equal values seal differently', async () => {
    await seed();
    const s = store();
    await s.write(SAVED_PASSWORD_KEY, TOKEN);
    const db = await raw();
    const entries = await db.entries();
    // The first 8 characters are searched for too (`tok-Ωmeg`, `ravi@exa`), so that a value left
    // readable only in part is also caught.
    const needles = [TOKEN, 'ravi@example.com'].flatMap((t) => [new TextEncoder().encode(t), new TextEncoder().encode(t.slice(0, 8))]);
    for (const [, value] of entries) {
      for (const bytes of fragments(value)) for (const needle of needles) expect(contains(bytes, needle)).toBe(false);
    }
    const a = (await db.get(API_TOKEN_KEY)) as { data: ArrayBuffer };
    const b = (await db.get(SAVED_PASSWORD_KEY)) as { data: ArrayBuffer };
    // The same token lies under both keys; equal bytes would reveal that two stored values are the
    // same.
    expect(Buffer.from(a.data).equals(Buffer.from(b.data))).toBe(false);
    db.close();
  });

  it('keeps the private key non-extractable and the data key only wrapped', async () => {
    await seed();
    const db = await raw();
    const pair = (await db.get(KEYPAIR)) as CryptoKeyPair;
    expect(pair.privateKey).toBeInstanceOf(CryptoKey);
    expect(pair.privateKey.extractable).toBe(false);
    expect(pair.privateKey.algorithm).toMatchObject({ name: 'RSA-OAEP', hash: { name: 'SHA-256' } });
    await expect(crypto.subtle.exportKey('pkcs8', pair.privateKey)).rejects.toThrow();
    const wrapped = (await db.get(DATA_KEY)) as ArrayBuffer;
    // RSA-OAEP output is as long as the modulus, 2048 / 8 = 256 bytes, whereas a raw AES key has
    // at most 32.
    expect(wrapped.byteLength).toBe(256);
    db.close();
  });

  type Damage = (db: Awaited<ReturnType<typeof raw>>) => Promise<unknown>;
  it.each<[string, Damage]>([
    [
      'a flipped byte in a sealed value',
      async (db) => {
        const sealed = (await db.get(API_TOKEN_KEY)) as { iv: Uint8Array; data: ArrayBuffer };
        const data = new Uint8Array(sealed.data.slice(0));
        // Flips the lowest bit of the first byte, in a copy. One changed bit is enough for
        // authenticated decryption to fail.
        data[0]! ^= 0x01;
        await db.put(API_TOKEN_KEY, { iv: sealed.iv, data: data.buffer });
      },
    ],
    ['a sealed value moved under another key', async (db) => db.put(API_TOKEN_KEY, await db.get(SAVED_EMAIL_KEY))],
    ['a sealed value that is no longer one', async (db) => db.put(API_TOKEN_KEY, 'plain junk')],
    ['a lost key pair', async (db) => db.delete(KEYPAIR)],
    ['a lost wrapped data key', async (db) => db.delete(DATA_KEY)],
    [
      'a key pair replaced by another',
      async (db) =>
        db.put(
          KEYPAIR,
          await crypto.subtle.generateKey({ name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' }, false, [
            'wrapKey',
            'unwrapKey',
          ]),
        ),
    ],
  ])('%s: the contents are discarded and the store works again', async (_name, damage) => {
    await seed();
    const db = await raw();
    await damage(db);
    // Created after the damage, so it has to work from the damaged records and not from keys
    // already in memory.
    const s = store();
    expect(await s.read(API_TOKEN_KEY)).toBeUndefined();
    // The email is discarded even where only the token's record was harmed: the contents go as a
    // whole.
    expect(await s.read(SAVED_EMAIL_KEY)).toBeUndefined();
    // What may remain are the key records, recognised by their NUL prefix.
    expect((await db.entries()).map(([k]) => k).filter((k) => !k.startsWith('\u0000'))).toEqual([]);
    await s.write(API_TOKEN_KEY, 'after');
    expect(await s.read(API_TOKEN_KEY)).toBe('after');
    // Another instance can read the value only if the keys it was sealed with were stored too, not
    // just held in memory.
    expect(await store().read(API_TOKEN_KEY)).toBe('after');
    db.close();
  });

  // Reading undefined would tell the caller that nothing was ever saved, so the failure has to
  // come through as a rejection.
  it('a failing platform store is an error, not an empty read', async () => {
    const broken = {
      open: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    } as unknown as IDBFactory;
    const s = new WebSecureStore(broken, crypto.subtle);
    await expect(s.read(API_TOKEN_KEY)).rejects.toThrow('blocked');
    await expect(s.write(API_TOKEN_KEY, 'x')).rejects.toThrow('blocked');
  });

  it('prepare makes the key set ahead, once: the first write then makes none, and a second prepare keeps the data readable', async () => {
    const made: string[] = [];
    // Passes everything on to the real WebCrypto and notes each key generation by algorithm name.
    const subtle = new Proxy(crypto.subtle, {
      get(target, name) {
        const member = Reflect.get(target, name, target);
        // Methods are bound to the real object because native ones reject a proxy as their `this`.
        if (name !== 'generateKey') return typeof member === 'function' ? member.bind(target) : member;
        return (algorithm: { name: string }, ...rest: unknown[]) => {
          made.push(algorithm.name);
          return (member as (...args: unknown[]) => unknown).call(target, algorithm, ...rest);
        };
      },
    });
    const s = new WebSecureStore(idb, subtle);
    await s.prepare();
    // The key pair comes first, then the data key that it wraps.
    expect(made).toEqual(['RSA-OAEP', 'AES-GCM']);
    await s.write(API_TOKEN_KEY, TOKEN);
    expect(made).toHaveLength(2);
    // The second instance must take up the stored keys; generating new ones would leave the token
    // unreadable.
    const next = new WebSecureStore(idb, subtle);
    await next.prepare();
    expect(made).toHaveLength(2);
    expect(await next.read(API_TOKEN_KEY)).toBe(TOKEN);
  });
});
