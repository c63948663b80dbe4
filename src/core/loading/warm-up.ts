import { type Code, type CodeLoader, codeLoader } from './code-loader';

// Ahead of a tap, never for one: the work after the start and the dashboard's menu warm up with
// these, so the first chunk carries none of it.

/**
 * Fetches the module's files into the browser's cache without running anything, so a failed
 * warm-up leaves nothing behind; false when any could not be fetched.
 */
export async function prefetch(code: Code<unknown>, loader: CodeLoader = codeLoader): Promise<boolean> {
  if (loader.loaded(code) !== undefined) return true;
  try {
    const arrived = (await (await loader.part()).fetchFiles(code.key)) === true;
    if (!arrived) await loader.checkGone(code.key);
    return arrived;
  } catch {
    return false;
  }
}

/**
 * Fetches the module's files into the cache and, once all of them are in, runs it (quietly), so a
 * later tap waits neither for the network nor for the compiling of that code. Files that could
 * not all be fetched leave nothing run: the tap's own `load` fetches them. Yields whether the
 * module is loaded.
 */
export async function warmUp(code: Code<unknown>, loader: CodeLoader = codeLoader): Promise<boolean> {
  if (!(await prefetch(code, loader))) return false;
  try {
    await loader.load(code, { quiet: true });
    return true;
  } catch {
    return false;
  }
}
