import type { SecureStore } from './secure-store';

const DB_NAME = 'tolvane-secure-store';
const OBJECTS = 'entries';
const KEYPAIR = '\u0000keypair';
const DATA_KEY = '\u0000data-key';
const RSA: RsaHashedKeyGenParams = { name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' };

interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * The device store on WebCrypto and IndexedDB. Values are sealed with AES-GCM (the entry's
 * name as additional data) under a data key kept wrapped by an RSA-OAEP SHA-256 key pair whose
 * private key is a non-extractable CryptoKey. Nothing is stored readable. When the sealed data
 * can no longer be opened, the contents are discarded and a new key set is made.
 */
export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | undefined;
  private dataKey: Promise<CryptoKey> | undefined;
  private readonly cache = new Map<string, string | undefined>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly dbName: string = DB_NAME,
  ) {}

  read(key: string): Promise<string | undefined> {
    if (this.cache.has(key)) return Promise.resolve(this.cache.get(key));
    return this.serial(async () => {
      if (this.cache.has(key)) return this.cache.get(key);
      const sealed = (await this.get(key)) as Sealed | undefined;
      let value: string | undefined;
      if (sealed) {
        // A failing platform (IndexedDB, key loading) fails this read; only data that cannot be
        // opened any more is discarded.
        const aes = await this.key();
        try {
          value = await this.open(aes, key, sealed);
        } catch {
          await this.discard();
          value = undefined;
        }
      }
      this.cache.set(key, value);
      return value;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const aes = await this.key();
      const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
      const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) }, aes, new TextEncoder().encode(value));
      await this.put(key, { iv, data } satisfies Sealed);
      this.cache.set(key, value);
    });
  }

  /** Loads the data key, making the key set first when there is none, so the first write does not wait for it. */
  async prepare(): Promise<void> {
    await this.serial(() => this.key());
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async open(aes: CryptoKey, key: string, sealed: Sealed): Promise<string> {
    const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) }, aes, sealed.data);
    return new TextDecoder().decode(plain);
  }

  private key(): Promise<CryptoKey> {
    this.dataKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.dataKey = undefined;
      throw error;
    });
    return this.dataKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const pair = (await this.get(KEYPAIR)) as CryptoKeyPair | undefined;
    const wrapped = (await this.get(DATA_KEY)) as ArrayBuffer | undefined;
    if (pair?.privateKey && wrapped) {
      try {
        return await this.subtle.unwrapKey('raw', wrapped, pair.privateKey, { name: 'RSA-OAEP' }, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
      } catch {
        await this.clear();
      }
    } else if (pair || wrapped) {
      await this.clear();
    }
    return this.createKeys();
  }

  private async createKeys(): Promise<CryptoKey> {
    const pair = (await this.subtle.generateKey(RSA, false, ['wrapKey', 'unwrapKey'])) as CryptoKeyPair;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
    const wrapped = await this.subtle.wrapKey('raw', fresh, pair.publicKey, { name: 'RSA-OAEP' });
    await this.put(KEYPAIR, pair);
    await this.put(DATA_KEY, wrapped);
    return this.subtle.unwrapKey('raw', wrapped, pair.privateKey, { name: 'RSA-OAEP' }, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  }

  private async discard(): Promise<void> {
    this.cache.clear();
    this.dataKey = undefined;
    await this.clear();
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = this.idb.open(this.dbName, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(OBJECTS);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private async get(key: string): Promise<unknown> {
    const db = await this.database();
    return request(db.transaction(OBJECTS, 'readonly').objectStore(OBJECTS).get(key));
  }

  private async put(key: string, value: unknown): Promise<void> {
    const db = await this.database();
    await request(db.transaction(OBJECTS, 'readwrite').objectStore(OBJECTS).put(value, key));
  }

  private async clear(): Promise<void> {
    const db = await this.database();
    await request(db.transaction(OBJECTS, 'readwrite').objectStore(OBJECTS).clear());
  }
}

let shared: WebSecureStore | undefined;

/** The one store instance of the app, made on first use. */
export function sharedSecureStore(): WebSecureStore {
  shared ??= new WebSecureStore();
  return shared;
}
