/*
 * Runs the real `CodeLoader`, `codeFiles` and `warmUp` over a fake platform, so retries, caching
 * and the detection of a gone version are tested together. `network()` supplies the loader and a
 * `state` that a test changes between calls to move the server from failing to answering.
 * `moduleCode()` supplies a module whose import fails on command, separately from the network.
 * Each test builds its own pair, because the loader keeps modules and failure counts, and
 * `codeFiles` keeps fetched files.
 */
import { describe, expect, it } from 'vitest';
import { CodeLoader, CodeUnavailable, onDemand } from './code-loader';
import { type FilesPlatform, codeFiles } from './code-files';
import { warmUp } from './warm-up';

// A tiny network of built files: each answers while `up`, and each request is recorded.
function network(map = { files: ['/assets/faq-screen-A.js', '/assets/shared-B.js', '/assets/faq-C.css'], modules: { 'src/faq': [0, 1, 2] } }) {
  const state = { up: true, requests: [] as string[], imported: [] as string[], styles: [] as string[], status: {} as Record<string, number> };
  const platform: FilesPlatform = {
    mapUrl: '/assets/code-map-X.json',
    fetch: async (url) => {
      // Recorded before any failure, so requests that fail and the HEAD requests of `outdated` are
      // in the list too.
      state.requests.push(url);
      if (!state.up) throw new TypeError('Failed to fetch');
      const status = state.status[url];
      // A forced status is an answer, unlike the throw above: only an answer can mark the version
      // as gone.
      if (status) return new Response('', { status });
      return url.endsWith('.json') ? Response.json(map) : new Response('x');
    },
    importUrl: async (url) => {
      state.imported.push(url);
      // Differs from the `first` of `moduleCode`, so a result shows which of the two import paths
      // produced it.
      return { FaqScreen: 'again' };
    },
    addStyles: async (urls) => {
      state.styles.push(...urls);
    },
  };
  // The files part is handed in, so no chunk is imported for it; the loader keeps the one
  // `codeFiles` instance, and with it the record of fetched files.
  return { state, loader: new CodeLoader(async () => codeFiles(platform)) };
}

/** A module whose import fails while `failing` holds, counting the attempts. */
function moduleCode(failing: () => boolean, key: string | undefined = 'src/faq') {
  const runs = { count: 0 };
  const code = onDemand(async () => {
    runs.count++;
    if (failing()) throw new TypeError('Failed to fetch dynamically imported module');
    return { FaqScreen: 'first' };
  }, key);
  return { code, runs };
}

describe('the code loader', () => {
  it('shares one attempt among loads at the same time and keeps the module', async () => {
    const { loader } = network();
    const { code, runs } = moduleCode(() => false);
    const busy: boolean[] = [];
    loader.subscribe(() => busy.push(loader.busy));
    const [a, b] = await Promise.all([loader.load(code), loader.load(code)]);
    expect(a).toBe(b);
    expect(await loader.load(code)).toBe(a);
    expect(loader.loaded(code)).toBe(a);
    expect(runs.count).toBe(1);
    // One notification when the shared attempt starts and one when it settles; joining a pending
    // load or asking for a loaded module notifies nobody.
    expect(busy).toEqual([true, false]);
  });

  it('retries after a failure, first fetching the files, so a network still down fails before the browser sees the module again', async () => {
    const { loader, state } = network();
    let down = true;
    const { code, runs } = moduleCode(() => down);
    await expect(loader.load(code)).rejects.toBeInstanceOf(CodeUnavailable);
    state.up = false;
    await expect(loader.load(code)).rejects.toBeInstanceOf(CodeUnavailable);
    // Still 1: the second load stopped in `fetchFiles`, before `importer` was called.
    expect(runs.count).toBe(1);
    state.up = true;
    down = false;
    expect(await loader.load(code)).toEqual({ FaqScreen: 'first' });
    expect(state.requests).toEqual(expect.arrayContaining(['/assets/faq-screen-A.js', '/assets/shared-B.js', '/assets/faq-C.css']));
    // The plain import worked on the third load, so no `?retry=` address was needed.
    expect(state.imported).toEqual([]);
  });

  it('imports the chunk under another address, with its styles, when the browser remembers a failed import whose files now arrive', async () => {
    const { loader, state } = network();
    const { code, runs } = moduleCode(() => true);
    await expect(loader.load(code)).rejects.toBeInstanceOf(CodeUnavailable);
    expect(await loader.load(code)).toEqual({ FaqScreen: 'again' });
    expect(runs.count).toBe(2);
    // The number is the count of failures before this load: one failed load gives `?retry=1`. The
    // failed import inside the retry is not counted, as the load as a whole succeeds.
    expect(state.imported).toEqual(['/assets/faq-screen-A.js?retry=1']);
    expect(state.styles).toEqual(['/assets/faq-C.css']);
  });

  it('a module the build does not list is imported again as it is', async () => {
    const { loader, state } = network();
    let down = true;
    const { code, runs } = moduleCode(() => down, undefined);
    await expect(loader.load(code)).rejects.toBeInstanceOf(CodeUnavailable);
    down = false;
    expect(await loader.load(code)).toEqual({ FaqScreen: 'first' });
    expect(runs.count).toBe(2);
    expect(state.imported).toEqual([]);
  });

  it('warms up by fetching the files first: a failed fetch runs nothing and leaves the next load as a first one; a file that arrived is not asked for again', async () => {
    const { loader, state } = network();
    const { code, runs } = moduleCode(() => false);
    state.up = false;
    expect(await warmUp(code, loader)).toBe(false);
    // The failed warm-up never reached `load`, so the entry still has no failures and the next
    // load calls `importer` directly.
    expect(runs.count).toBe(0);
    state.up = true;
    expect(await warmUp(code, loader)).toBe(true);
    expect(runs.count).toBe(1);
    expect(state.imported).toEqual([]);
    // The map is left out because it was asked for again after failing; the module's files are
    // what must not be fetched twice.
    const fetchedFiles = state.requests.filter((u) => !u.endsWith('.json'));
    expect(await loader.load(code)).toEqual({ FaqScreen: 'first' });
    expect(await warmUp(code, loader)).toBe(true);
    expect(runs.count).toBe(1);
    expect(state.requests.filter((u) => !u.endsWith('.json'))).toEqual(fetchedFiles);
  });

  it('warms a module up: run only once all its files arrived, quietly, and a failed run leaves the next load to try again', async () => {
    const { loader, state } = network();
    let failing = false;
    const { code, runs } = moduleCode(() => failing);
    const busy: boolean[] = [];
    loader.subscribe(() => busy.push(loader.busy));
    state.up = false;
    expect(await warmUp(code, loader)).toBe(false);
    expect(runs.count).toBe(0);
    state.up = true;
    failing = true;
    expect(await warmUp(code, loader)).toBe(false);
    expect(runs.count).toBe(1);
    failing = false;
    expect(await loader.load(code)).toEqual({ FaqScreen: 'first' });
    // The failed quiet run counted as a failure, so this load went through `retry`: the files were
    // already in, and `importer` ran a second time.
    expect(runs.count).toBe(2);
    expect(await warmUp(code, loader)).toBe(true);
    // Only the plain `load` raised `busy`; both quiet runs would have added a `true` had they
    // counted.
    expect(busy.filter(Boolean)).toEqual([true]);
  });

  describe('a version gone from the server (a deploy under the open page)', () => {
    it.each([
      ['the code map answers 404', { '/assets/code-map-X.json': 404 }, true],
      ["the module's chunk answers 404", { '/assets/faq-screen-A.js': 404 }, true],
      ['a file the module needs answers 410', { '/assets/shared-B.js': 410 }, true],
      ['the server fails (503)', { '/assets/faq-screen-A.js': 503 }, false],
    ])('%s', async (_case, status, gone) => {
      const { loader, state } = network();
      state.status = status;
      const { code } = moduleCode(() => true);
      const told: boolean[] = [];
      loader.subscribe(() => told.push(loader.outdated));
      await expect(loader.load(code)).rejects.toBeInstanceOf(CodeUnavailable);
      expect(loader.outdated).toBe(gone);
      // Listeners also hear the changes of `busy`, so `told` holds `false` entries in every case;
      // only a `true` among them matters.
      expect(told.includes(true)).toBe(gone);
      await expect(loader.load(code)).rejects.toBeInstanceOf(CodeUnavailable);
      // A further failure neither clears the flag nor sets it for a 503.
      expect(loader.outdated).toBe(gone);
    });

    it('a network that does not answer tells nothing; a warm-up that finds the files gone tells it', async () => {
      const { loader, state } = network();
      state.up = false;
      const { code } = moduleCode(() => true);
      await expect(loader.load(code)).rejects.toBeInstanceOf(CodeUnavailable);
      expect(loader.outdated).toBe(false);
      state.up = true;
      // One missing file is enough, even a style sheet: `fetchFiles` gives false, and `warmUp`
      // then calls `checkGone`, which sets `outdated`.
      state.status = { '/assets/faq-C.css': 404 };
      expect(await warmUp(code, loader)).toBe(false);
      expect(loader.outdated).toBe(true);
    });
  });
});
