// @vitest-environment node
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nginxPolicyConf } from '../../build/nginx-policy-plugin';
import { REPO_ROOT } from '../../server/config';
import { contentSecurityPolicy, inlineHashesOf } from '../../server/security-headers';
import { makeTestCertificates } from '../support/certificates';
import { HEADERS_FILE, SITE_FILE, missingNginx, testNginxConfig, writeNginxPrefix } from '../support/nginx';

const site = await readFile(SITE_FILE, 'utf8');
const snippet = await readFile(HEADERS_FILE, 'utf8');
const PAGE = '<!doctype html><style>p{color:red}</style><div id="app"></div><script>window.x=1</script>';

describe('the nginx site of deploy/', () => {
  const missing = missingNginx();
  const withNginx = missing && !process.env.CI ? it.skip : it;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tolvane-site-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  withNginx('passes nginx -t with only its places changed', async () => {
    if (missing) throw new Error(missing);
    const certs = await makeTestCertificates(dir);
    await writeFile(join(dir, 'nginx-csp.conf'), nginxPolicyConf(PAGE, ''));
    const prefix = await writeNginxPrefix({ distDir: dir, upstream: 'https://localhost:9/erp/rapp/api/', trustedCaFile: certs.caFile, ...certs });
    try {
      expect(await testNginxConfig(prefix)).toMatch(/test is successful/);
    } finally {
      await rm(prefix.dir, { recursive: true, force: true });
    }
  });

  it('sets, in its header snippet, the build\u2019s policy, nosniff and HSTS, each always', () => {
    const headers = new Map([...snippet.matchAll(/^add_header (\S+) ("[^"]*"|\$\w+) always;$/gm)].map((m) => [m[1], m[2]]));
    expect(headers.get('Content-Security-Policy')).toBe('$tolvane_csp');
    expect(headers.get('X-Content-Type-Options')).toBe('"nosniff"');
    expect(headers.get('Strict-Transport-Security')).toMatch(/^"max-age=\d{8,}/);
    expect(snippet.trim().split('\n')).toHaveLength(headers.size);
  });

  it('includes the snippet in every location, since nginx drops the server\u2019s headers in a location with its own', () => {
    const locations = [...site.matchAll(/^\s*location ([^{]+)\{([\s\S]*?)^\s*\}/gm)].map((m) => [m[1]!.trim(), m[2]!] as const);
    expect(locations.map(([path]) => path)).toEqual(
      expect.arrayContaining(['/erp/rapp/api/', '/assets/', '= /index.html', '= /sw.js', '= /manifest.webmanifest', '/']),
    );
    for (const [path, body] of locations) expect(body, path).toContain('include snippets/tolvane-headers.conf;');
    const page = locations.find(([path]) => path === '= /index.html')![1];
    expect(page.indexOf('set $tolvane_csp $tolvane_page_csp;')).toBeLessThan(page.indexOf('include snippets/tolvane-headers.conf;'));
    expect(page.indexOf('set $tolvane_csp $tolvane_page_csp;')).toBeGreaterThanOrEqual(0);
  });

  it('gives nginx, in the build\u2019s include, the policy of every answer and the page\u2019s with its hashes', () => {
    const conf = nginxPolicyConf(PAGE, 'https://api.example.com');
    const value = (name: string) => new RegExp(`^set \\$${name} "([^"]*)";$`, 'm').exec(conf)?.[1];
    expect(value('tolvane_csp')).toBe(contentSecurityPolicy('https://api.example.com'));
    expect(value('tolvane_page_csp')).toBe(contentSecurityPolicy('https://api.example.com', inlineHashesOf(PAGE)));
    expect(inlineHashesOf(PAGE).scripts).toHaveLength(1);
  });

  it('is named by the README, which holds no copy of it', async () => {
    const readme = await readFile(join(REPO_ROOT, 'README.md'), 'utf8');
    expect(readme).toContain('deploy/nginx/tolvane-reseller.conf');
    expect(readme).toContain('deploy/nginx/tolvane-headers.conf');
    expect(readme).not.toMatch(/^\s*(?:add_header|proxy_pass|listen) /m);
  });
});
