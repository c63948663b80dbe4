import type { Code } from './code-loader';

/**
 * The build's files behind each module loaded on demand, for the code loader: fetching them into
 * the cache without running them, and importing a module again under another address. Its own
 * chunk, fetched the first time a warm-up or a second try needs it.
 */

/** What the build writes: every on-demand file once, and per module the files it needs, its own chunk first. */
export interface CodeMap {
  readonly files: readonly string[];
  readonly modules: Readonly<Record<string, readonly number[]>>;
}

/** What the loader needs of the browser; tests hand in their own. */
export interface FilesPlatform {
  /** The address of the build's code map; none where there is no build (tests, the dev server). */
  readonly mapUrl: string | undefined;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /** `import()` of an address. */
  importUrl(url: string): Promise<unknown>;
  /** Adds the style sheets among `urls` that the document does not have yet. */
  addStyles(urls: readonly string[]): Promise<void>;
}

export interface CodeFiles {
  /**
   * A second (or later) try of `code`: fetches its files first, so a network that still cannot
   * answer fails here, before the browser sees the module again; then imports it, and where the
   * browser remembers the failed import although the files arrived, imports it again under
   * another address.
   */
  retry<M>(code: Code<M>, attempt: number): Promise<M>;
  /** Fetches the module's files into the cache; false when any did not arrive, undefined when the map does not list the module. */
  fetchFiles(key: string | undefined): Promise<boolean | undefined>;
  /**
   * Imports the module's chunk under another address (`?retry=N`) with its style sheets: for a
   * browser that remembers a failed import of the chunk's own address for the life of the page.
   */
  importAgain(key: string | undefined, attempt: number): Promise<unknown>;
  /**
   * Whether this page's version is gone from the server: the code map or one of the module's files
   * not fetched yet answers 404 or 410 (asked for again here). A network that does not answer says
   * nothing about the version.
   */
  outdated(key: string | undefined): Promise<boolean>;
}

// What a server answers for a file it does not have (any longer).
const GONE = [404, 410];

export function codeFiles(platform: FilesPlatform): CodeFiles {
  const files: CodeFiles = {
    fetchFiles: (key) => fetchFiles(key),
    importAgain: (key, attempt) => importAgain(key, attempt),
    async outdated(key) {
      // Asked without keeping anything: a file found here is still fetched by the next try.
      const list = gone ? [] : await filesOf(key).catch(() => []);
      await Promise.allSettled((list ?? []).filter((f) => !fetched.has(f)).map(async (f) => answered(f, await platform.fetch(f, { method: 'HEAD' }))));
      return gone;
    },
    async retry(code, attempt) {
      const arrived = await fetchFiles(code.key);
      if (arrived === false) throw new Error(`the files of ${code.key} did not arrive`);
      try {
        return await code.importer();
      } catch (error) {
        if (!arrived) throw error;
        // Every file arrived just now, yet the import failed: the browser remembers the failed
        // address for the life of the page. The same chunk under another address loads.
        return (await importAgain(code.key, attempt)) as never;
      }
    },
  };
  let map: Promise<CodeMap | undefined> | undefined;
  let gone = false;
  const answered = (file: string, response: Response): Response => {
    if (response.ok) return response;
    if (GONE.includes(response.status)) gone = true;
    throw new Error(`${file}: ${response.status}`);
  };
  const fetched = new Map<string, Promise<void>>();

  const codeMap = (): Promise<CodeMap | undefined> => {
    if (platform.mapUrl === undefined) return Promise.resolve(undefined);
    const url = platform.mapUrl;
    map ??= platform.fetch(url).then(async (response) => (await answered(url, response).json()) as CodeMap);
    // A map that could not be fetched is asked for again the next time.
    map.catch(() => {
      map = undefined;
    });
    return map;
  };

  const filesOf = async (key: string | undefined): Promise<string[] | undefined> => {
    const found = key === undefined ? undefined : await codeMap();
    const indexes = key === undefined ? undefined : found?.modules[key];
    return indexes?.flatMap((i) => found?.files[i] ?? []);
  };

  const fetchOne = (file: string): Promise<void> => {
    let done = fetched.get(file);
    if (!done) {
      done = platform.fetch(file, { priority: 'low' } as RequestInit).then(async (response) => {
        // Read to the end, so the whole file is in the cache.
        await answered(file, response).arrayBuffer();
      });
      fetched.set(file, done);
      done.catch(() => fetched.delete(file));
    }
    return done;
  };

  async function fetchFiles(key: string | undefined): Promise<boolean | undefined> {
    try {
      const list = await filesOf(key);
      if (!list) return undefined;
      await Promise.all(list.map(fetchOne));
      return true;
    } catch {
      return false;
    }
  }

  async function importAgain(key: string | undefined, attempt: number): Promise<unknown> {
    const list = await filesOf(key);
    if (!list?.[0]) throw new Error(`no chunk for ${key}`);
    await platform.addStyles(list.filter((f) => f.endsWith('.css')));
    return platform.importUrl(`${list[0]}?retry=${attempt}`);
  }

  return files;
}

/** The browser's: the map named by index.html's `tolvane-code-map` meta. */
export function browserCodeFiles(): CodeFiles {
  return codeFiles({
    mapUrl: document.querySelector<HTMLMetaElement>('meta[name="tolvane-code-map"]')?.content || undefined,
    fetch: (url, init) => fetch(url, init),
    importUrl: (url) => import(/* @vite-ignore */ url),
    addStyles: async (urls) => {
      const present = new Set([...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => new URL(l.href).pathname));
      const missing = urls.filter((url) => !present.has(new URL(url, document.baseURI).pathname));
      await Promise.all(
        missing.map(
          (url) =>
            new Promise<void>((resolve, reject) => {
              const link = document.createElement('link');
              link.rel = 'stylesheet';
              link.crossOrigin = '';
              link.href = url;
              link.onload = () => resolve();
              link.onerror = () => {
                link.remove();
                reject(new Error(`style sheet ${url}`));
              };
              document.head.append(link);
            }),
        ),
      );
    },
  });
}
