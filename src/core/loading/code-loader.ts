import { Observable } from '../navigation/observable';
import type { CodeFiles } from './code-files';

/**
 * A module fetched on demand: `onDemand(() => import('./x'))`. The build tags each
 * `() => import('./x')` with its module's path (`key`), under which the build's code map lists the
 * files the module needs, and refuses any other `import(` (build/code-map-plugin.ts).
 */
export interface Code<M> {
  readonly importer: () => Promise<M>;
  /** The module's path under the project root without extension (`src/screens/support/faq-screen`); set by the build. */
  readonly key: string | undefined;
}

/** Declares code loaded on demand; its key is the one the build gave `importer`, unless `key` says otherwise. */
export function onDemand<M>(importer: () => Promise<M>, key?: string): Code<M> {
  return { importer, key: key ?? (importer as { key?: string }).key };
}

const CODE_FILES = () => import('./code-files');

/** Shown in place of a screen whose code cannot be had. */
export const SCREEN_UNAVAILABLE = 'Unable to load this screen. Please check your connection and try again.';
/** Shown when a dialog or the menu cannot be opened because its code cannot be had. */
export const DIALOG_UNAVAILABLE = 'Unable to open this. Please check your connection and try again.';

/** The code of a module could not be had (no network, a server error); a later `load` tries again. */
export class CodeUnavailable extends Error {}

interface Entry {
  module?: unknown;
  done?: boolean;
  pending?: Promise<unknown>;
  failures: number;
}

/**
 * The one owner of code loaded on demand.
 * - `load(code)` fetches and runs a module and yields it; loads of one module at the same time
 *   share one attempt, and a loaded module is kept. A failure rejects with {@link CodeUnavailable};
 *   the next `load` tries again, first fetching the module's files (a network that still cannot
 *   answer fails there, before the browser sees the module again) and, where the browser
 *   remembers the failed import although the files now arrive, importing the module's chunk under
 *   another address (see code-files.ts).
 * - `warmUp` (warm-up.ts, which only the work after the start needs) fetches a
 *   module's files ahead of a tap, and runs it once they all arrived.
 * - `busy` is true while a `load` waits, so the app can show that a tap was taken.
 * - `outdated` turns true (and the loader notifies) once a failed load or warm-up finds this
 *   version's files gone from the server: a deploy under the open page, whose code only a reload has.
 */
export class CodeLoader extends Observable {
  private readonly entries = new Map<unknown, Entry>();
  private files: Promise<CodeFiles> | undefined;
  private waiting = 0;
  /** The server has answered that this page's version is gone: a reload starts the newer one. Set by the loader. */
  outdated = false;

  /** `files` yields the part that knows the build's files; fetched on first need by default. */
  constructor(private readonly filesPart: () => Promise<CodeFiles> = async () => (await CODE_FILES()).browserCodeFiles()) {
    super();
  }

  /** True while at least one `load` waits for its code. */
  get busy(): boolean {
    return this.waiting > 0;
  }

  /** The module, if it has been loaded already. */
  loaded<M>(code: Code<M>): M | undefined {
    return this.entry(code).module as M | undefined;
  }

  /** Fetches and runs `code`; a `quiet` load (not started by a tap) does not count as `busy`. */
  load<M>(code: Code<M>, options: { quiet?: boolean } = {}): Promise<M> {
    const entry = this.entry(code);
    if (entry.done) return Promise.resolve(entry.module as M);
    if (!entry.pending) {
      const counted = options.quiet !== true;
      if (counted) {
        this.waiting++;
        this.notify();
      }
      const settle = () => {
        entry.pending = undefined;
        if (!counted) return;
        this.waiting--;
        this.notify();
      };
      entry.pending = this.attempt(code, entry).then(
        (module) => {
          entry.module = module;
          entry.done = true;
          settle();
          return module;
        },
        async () => {
          entry.failures++;
          await this.checkGone(code.key);
          settle();
          throw new CodeUnavailable(code.key ?? 'code');
        },
      );
    }
    return entry.pending as Promise<M>;
  }

  private entry(code: Code<unknown>): Entry {
    const id = code.key ?? code;
    const found = this.entries.get(id);
    if (found) return found;
    const entry: Entry = { failures: 0 };
    this.entries.set(id, entry);
    return entry;
  }

  /**
   * @internal Whether this version's files are gone from the server, asked after a failure; without
   * the part that knows the files, nothing can be told.
   */
  async checkGone(key: string | undefined): Promise<void> {
    const files = this.outdated ? undefined : await this.part().catch(() => undefined);
    if (files && (await files.outdated(key).catch(() => false)) && !this.outdated) {
      this.outdated = true;
      this.notify();
    }
  }

  /** @internal The part that knows the build's files, fetched on first need (again after a failure). */
  part(): Promise<CodeFiles> {
    this.files ??= this.filesPart();
    this.files.catch(() => {
      this.files = undefined;
    });
    return this.files;
  }

  private async attempt<M>(code: Code<M>, entry: Entry): Promise<M> {
    if (entry.failures === 0) return code.importer();
    // Without the part that knows the files, a plain second import is all there is.
    const files = await this.part().catch(() => undefined);
    return files ? files.retry(code, entry.failures) : code.importer();
  }
}

/** The app's loader. */
export const codeLoader = new CodeLoader();

/**
 * Fetches and runs `code` once; a failure rejects with {@link CodeUnavailable} and the next call
 * tries again. `quiet` for code no tap waits for.
 */
export function load<M>(code: Code<M>, options?: { quiet?: boolean }): Promise<M> {
  return codeLoader.load(code, options);
}
