import type { Plugin } from 'vite';
import { contentSecurityPolicy, inlineHashesOf } from '../server/security-headers.ts';

/** The file the build writes beside index.html for nginx (deploy/nginx/tolvane-reseller.conf includes it). */
export const NGINX_POLICY_FILE = 'nginx-csp.conf';
/** The page's policy as plain text, for any other host. */
export const POLICY_TEXT_FILE = 'content-security-policy.txt';

/**
 * The nginx include of a build: `$tolvane_csp`, the policy of every answer, and `$tolvane_page_csp`,
 * index.html's own with the hashes of its inline style sheet and script; both with `apiOrigin` in
 * connect-src when the API is on another origin.
 */
export function nginxPolicyConf(html: string, apiOrigin: string): string {
  const quoted = (policy: string) => {
    if (/["\\$;{}\r\n]/.test(policy.replace(/; /g, ''))) throw new Error(`The policy cannot go into an nginx string: ${policy}`);
    return `"${policy}"`;
  };
  return [
    '# Written by the build (and by npm run set-api-address); nginx reads it when it loads its configuration.',
    `set $tolvane_csp ${quoted(contentSecurityPolicy(apiOrigin))};`,
    `set $tolvane_page_csp ${quoted(contentSecurityPolicy(apiOrigin, inlineHashesOf(html)))};`,
    '',
  ].join('\n');
}

/** index.html's policy with its hashes, as the text file hosts other than nginx send. */
export function policyText(html: string, apiOrigin: string): string {
  return `${contentSecurityPolicy(apiOrigin, inlineHashesOf(html))}\n`;
}

/**
 * Writes the policy files of the finished index.html (after the first screen has been drawn into
 * it), so a host sends the page's hashes without anyone copying them by hand.
 */
export function nginxPolicyPlugin(): Plugin {
  return {
    name: 'tolvane-nginx-policy',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        this.emitFile({ type: 'asset', fileName: NGINX_POLICY_FILE, source: nginxPolicyConf(String(page.source), '') });
      },
    },
  };
}
