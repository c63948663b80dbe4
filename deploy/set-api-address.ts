import { createHash } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { NGINX_POLICY_FILE, POLICY_TEXT_FILE, nginxPolicyConf, policyText } from '../build/nginx-policy-plugin.ts';
import { SettingsError, resolveApiBaseAddress } from '../src/app/settings.ts';

const META = /(<meta name="tolvane-api-base-address" content=")([^"]*)(")/g;
// The worker's precache entry of the page: a new revision makes installed apps fetch it again.
const PAGE_ENTRY = /(\{url:"index\.html",revision:")([0-9a-f]+)("\})/g;

export class ApiAddressError extends Error {}

/** The address as the client reads it (absolute HTTPS, plain HTTP only for loopback), or '' for the page's own origin. */
export function checkedApiAddress(raw: string): string {
  const text = raw.trim();
  if (!text) return '';
  try {
    return resolveApiBaseAddress(text, 'https://own-origin.invalid');
  } catch (error) {
    if (error instanceof SettingsError) throw new ApiAddressError(error.message);
    throw error;
  }
}

const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function replaceOnce(text: string, pattern: RegExp, replace: (...groups: string[]) => string, what: string): string {
  const found = [...text.matchAll(pattern)].length;
  if (found !== 1) throw new ApiAddressError(`${what} (found ${found}): is this a build of the client?`);
  return text.replace(pattern, (_match, ...groups: string[]) => replace(...groups));
}

/**
 * Sets the API address of a built client in every place that holds it: index.html with its .gz
 * and .br, the worker's precache revision of index.html in sw.js with its .gz and .br (installed
 * apps take the new page at their next start), and the policy files with the API's origin in
 * connect-src. Every file is written whole (a temporary file renamed over it), and only once all
 * of them could be made.
 */
export async function setApiAddress(distDir: string, raw: string): Promise<string> {
  const address = checkedApiAddress(raw);
  const pagePath = join(distDir, 'index.html');
  const workerPath = join(distDir, 'sw.js');
  let page: string;
  let worker: string;
  try {
    [page, worker] = await Promise.all([readFile(pagePath, 'utf8'), readFile(workerPath, 'utf8')]);
  } catch (error) {
    throw new ApiAddressError(`${distDir} is not a build of the client: ${(error as NodeJS.ErrnoException).code ?? error}`);
  }
  page = replaceOnce(page, META, (head, _old, tail) => `${head}${escapeAttribute(address)}${tail}`, 'index.html must hold one tolvane-api-base-address meta');
  const revision = createHash('md5').update(page).digest('hex');
  worker = replaceOnce(worker, PAGE_ENTRY, (head, _old, tail) => `${head}${revision}${tail}`, 'sw.js must hold one precache entry of index.html');
  const origin = address ? new URL(address).origin : '';

  const files = new Map<string, Buffer>([
    ...compressedWithForms(pagePath, page),
    ...compressedWithForms(workerPath, worker),
    [join(distDir, POLICY_TEXT_FILE), Buffer.from(policyText(page, origin))],
    [join(distDir, NGINX_POLICY_FILE), Buffer.from(nginxPolicyConf(page, origin))],
  ]);
  const staged = [...files].map(([path, bytes]) => ({ path, temporary: `${path}.${process.pid}.new`, bytes }));
  try {
    for (const file of staged) await writeFile(file.temporary, file.bytes);
  } catch (error) {
    await Promise.all(staged.map((file) => rm(file.temporary, { force: true })));
    throw error;
  }
  // The page last: until it is in place, the files around it still serve the address it names.
  for (const file of staged.reverse()) await rename(file.temporary, file.path);
  return address;
}

/** The file with its .br and .gz, compressed as the build does. */
function compressedWithForms(path: string, text: string): [string, Buffer][] {
  const bytes = Buffer.from(text);
  const br = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } });
  return [
    [`${path}.gz`, gzipSync(bytes, { level: 9 })],
    [`${path}.br`, br],
    [path, bytes],
  ];
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({ options: { dist: { type: 'string', default: 'dist' } }, allowPositionals: true, strict: true });
  const [raw] = positionals;
  if (raw === undefined || positionals.length !== 1) {
    throw new ApiAddressError('Usage: npm run set-api-address -- ADDRESS [--dist DIR]   (ADDRESS "" for the page\u2019s own origin)');
  }
  const distDir = resolve(values.dist);
  const address = await setApiAddress(distDir, raw);
  console.log(address ? `The client in ${distDir} now calls the API at ${address}` : `The client in ${distDir} now calls the API of its own origin`);
  console.log('Deploy it again, and reload nginx (its policy include changed).');
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
