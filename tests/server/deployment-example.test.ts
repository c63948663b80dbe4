// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../server/config';
import { contentSecurityPolicy } from '../../server/security-headers';

const readme = readFileSync(`${REPO_ROOT}README.md`, 'utf8');
/**
 * Both headings must stay in the README in this order, since the blocks below are taken from the
 * text between them.
 */
const section = readme.slice(readme.indexOf('## Deploying the client'), readme.indexOf('## How the pieces fit'));
/**
 * The blocks are told apart by position alone: the first plain fence is the site, the second the
 * header snippet.
 */
const [site, snippet] = [...section.matchAll(/```\n([\s\S]*?)```/g)].map((m) => m[1]!);

describe('the nginx example of the README', () => {
  it('sets, in its header snippet, the policy the reference server sends, nosniff and HSTS, each always', () => {
    const headers = new Map([...snippet!.matchAll(/^add_header (\S+) "([^"]*)" always;$/gm)].map((m) => [m[1]!, m[2]!]));
    expect(headers.get('Content-Security-Policy')).toBe(contentSecurityPolicy(''));
    expect(headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(headers.get('Strict-Transport-Security')).toMatch(/^max-age=\d{8,}/);
    // One line per parsed header: a repeated header, a comment or a line lacking `always` makes
    // the counts differ.
    expect(snippet!.trim().split('\n')).toHaveLength(headers.size);
  });

  it('includes the snippet in every location, since nginx drops the server\u2019s headers in a location with its own', () => {
    // A body ends at the first line that starts with a closing brace, so a nested block inside a
    // location would cut it short.
    const locations = [...site!.matchAll(/^\s*location [^{]+\{([\s\S]*?)^\s*\}/gm)].map((m) => m[1]!);
    expect(locations.length).toBeGreaterThanOrEqual(4);
    for (const body of locations) expect(body).toContain('include snippets/tolvane-headers.conf;');
    for (const line of site!.split('\n').filter((l) => l.trim().startsWith('add_header'))) expect(line).toMatch(/ always;$/);
    expect(site).toMatch(/^\s*http2 on;$/m);
  });
});
