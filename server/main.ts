/*
 * Starts the reference server from the command line: it reads the flags, loads the optional TLS
 * pair, builds the app, listens and prints a start-up summary. The summary comes last because it
 * needs the bound port and the configuration that building the server returns. An error thrown on
 * the way rejects `main`, which ends the process with status 1 and the message alone, without a
 * stack. Otherwise the process serves until SIGINT or SIGTERM closes the app.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer } from './app';
import { DEMO_PASSWORD_SETTING, TLS_CERT_SETTING, TLS_KEY_SETTING } from './config';
import { DEMO_SIGN_INS } from './demo-accounts';
import { browserAddress, isLoopback } from './listen-address';

/**
 * Text that is not one to five digits becomes NaN, which fails both comparisons, so the negated
 * range test rejects it together with numbers too large: "80a" and "70000" both throw, while "0"
 * passes.
 */
function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`Not a port number: ${text}`);
  return port;
}

/** The certificate and key named by --tls-cert and --tls-key (or their settings): both or neither. */
function readTls(certPath: string | undefined, keyPath: string | undefined): { cert: Buffer; key: Buffer } | undefined {
  // An empty path counts as not given.
  if (!certPath && !keyPath) return undefined;
  if (!certPath || !keyPath) throw new Error('HTTPS needs both --tls-cert and --tls-key (or TOLVANE_TLS_CERT and TOLVANE_TLS_KEY).');
  const read = (path: string, what: string) => {
    try {
      return readFileSync(resolve(path));
    } catch (error) {
      throw new Error(`Cannot read the TLS ${what} ${path}: ${(error as NodeJS.ErrnoException).code ?? error}`);
    }
  };
  return { cert: read(certPath, 'certificate'), key: read(keyPath, 'key') };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8080' },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string', default: './data' },
      'api-base': { type: 'string' },
      'trust-proxy': { type: 'string' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
    },
    strict: true,
  });
  const dataDir = resolve(values.data);
  // A flag wins over its environment setting, even when its value is empty, since `??` falls back
  // only on undefined or null.
  const tls = readTls(values['tls-cert'] ?? process.env[TLS_CERT_SETTING], values['tls-key'] ?? process.env[TLS_KEY_SETTING]);
  const { app, ctx } = await buildServer({
    dataDir,
    apiBaseAddress: values['api-base'],
    trustProxy: values['trust-proxy'],
    tls,
    // Only errors, and never headers or bodies: no password, token or code reaches the log.
    logger: {
      level: 'error',
      redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'body'],
    },
  });
  await app.listen({ port: parsePort(values.port), host: values.host });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the printed address takes the port from the bound
  // socket, not from the flag.
  const port = typeof address === 'object' && address ? address.port : values.port;

  const password = ctx.config.demoPasswordIsDefault
    ? `the ${DEMO_PASSWORD_SETTING} setting, not set, so the default ${ctx.config.demoPassword}`
    : `the ${DEMO_PASSWORD_SETTING} setting`;
  const lines = [
    `Tolvane Reseller reference server listening on ${browserAddress(values.host, port, tls !== undefined)}`,
    `Demo sign-ins (password: ${password}; applies to a newly created database):`,
    ...DEMO_SIGN_INS.map((account) => `  ${account.email.padEnd(30)} ${account.note}`),
    `Outgoing mail is written to ${ctx.outbox.dir}`,
  ];
  if (!ctx.config.distDir) lines.push('The web client is not built (no dist folder): run npm run build to serve it.');
  if (ctx.config.apiBaseAddress) lines.push(`The web client is told to use the API at ${ctx.config.apiBaseAddress}`);
  // Browsers treat localhost as a secure context even over plain HTTP, but not other hosts, hence
  // no hint for a loopback host.
  if (!tls && !isLoopback(values.host)) {
    lines.push('On other machines the app needs HTTPS: see "Trying it on a phone" in README.md (--tls-cert, --tls-key)');
  }
  const proxies = ctx.config.trustedProxies.entries;
  if (proxies.length > 0) lines.push(`Client addresses are read from X-Forwarded-For on connections from ${proxies.join(', ')}`);
  console.log(lines.join('\n'));

  const stop = () => {
    // The exit waits for the close to settle; status 1 tells the caller that closing failed.
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
