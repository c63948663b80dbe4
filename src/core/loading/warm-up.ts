import { type Code, type CodeLoader, codeLoader } from './code-loader';

/**
 * Ahead of a tap, never for one: fetches the module's files into the browser's cache without
 * running anything and, once all of them are in, runs it (quietly), so a later tap waits neither
 * for the network nor for the compiling of that code. Files that could not all be fetched leave
 * nothing run: the tap's own `load` fetches them. Yields whether the module is loaded. Only the
 * work after the start uses it, so the first chunk carries none of it.
 */
export async function warmUp(code: Code<unknown>, loader: CodeLoader = codeLoader): Promise<boolean> {
  if (loader.loaded(code) !== undefined) return true;
  try {
    if ((await (await loader.part()).fetchFiles(code.key)) !== true) {
      await loader.checkGone(code.key);
      return false;
    }
    await loader.load(code, { quiet: true });
    return true;
  } catch {
    return false;
  }
}
