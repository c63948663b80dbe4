import type { SecureStore } from './secure-store';

/**
 * A store whose code arrives on first use: the encrypted store (WebCrypto and IndexedDB) is not
 * needed to draw the first screen. A failed load is retried on the next use.
 */
export function lazySecureStore(load: () => Promise<SecureStore>): SecureStore {
  let loading: Promise<SecureStore> | undefined;
  const store = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    write: async (key, value) => (await store()).write(key, value),
    read: async (key) => (await store()).read(key),
    prepare: async () => (await store()).prepare?.(),
  };
}
