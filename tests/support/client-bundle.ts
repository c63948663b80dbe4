import { build } from 'esbuild';
import type { Page } from 'playwright-core';

/** What the bundle puts on `globalThis.tolvane` in the page. */
export interface PageClient {
  directApiClient: typeof import('./direct-api-client').directApiClient;
  MemorySecureStore: typeof import('../../src/core/storage/memory-secure-store').MemorySecureStore;
}

let bundled: Promise<string> | undefined;

function bundle(): Promise<string> {
  bundled ??= build({
    stdin: {
      contents:
        "export { directApiClient } from './tests/support/direct-api-client';\nexport { MemorySecureStore } from './src/core/storage/memory-secure-store';",
      resolveDir: new URL('../..', import.meta.url).pathname,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'tolvane',
    target: 'es2022',
    write: false,
  }).then((result) => result.outputFiles[0]!.text);
  return bundled;
}

/**
 * Loads the app's API client into `page` as `globalThis.tolvane`, from a same-origin address the
 * page itself never uses (so the page's script policy allows it). The page must be open already.
 */
export async function loadClientInto(page: Page): Promise<void> {
  const code = await bundle();
  const path = '/__test-client.js';
  await page.route(`**${path}`, (route) => route.fulfill({ body: code, contentType: 'text/javascript' }));
  await page.addScriptTag({ url: path });
  // Functions handed to page.evaluate from code run by tsx carry calls to esbuild's name helper.
  await page.evaluate('globalThis.__name ??= (f) => f');
}
