import { once } from 'node:events';
import { mkdirSync, watch } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../../server/app';
import type { ServerContext } from '../../server/context';
import { readOutboxMessages, type OutboxMessage } from '../../server/outbox';

/** The demo password the harness seeds with (independent of the environment). */
export const DEMO_PASSWORD = 'Demo@12345';
export const DEMO_EMAILS = {
  active: 'active@demo.tolvane.test',
  inactive: 'inactive@demo.tolvane.test',
  setup: 'setup@demo.tolvane.test',
} as const;
// Cheap password hashing for tests; the server's own default stays 2^17.
/** The password hashing cost of test data folders: cheap, where the product's is deliberately slow. */
export const TEST_SCRYPT_N = 2 ** 10;

export interface ReferenceServer {
  /** e.g. http://127.0.0.1:43123 (no trailing slash) */
  baseUrl: string;
  /** e.g. http://127.0.0.1:43123/erp/rapp/api/ (endpoint file names are appended directly) */
  apiBase: string;
  dataDir: string;
  ctx: ServerContext;
  app: FastifyInstance;
  close(): Promise<void>;
}

export interface ApiAnswer {
  status: number;
  headers: Headers;
  /** The decoded JSON body, or undefined when the body is not JSON. */
  body: any;
  text: string;
}

/**
 * Starts the reference server in-process on 127.0.0.1 with a fresh temporary data folder
 * (removed by close unless `dataDir` was given).
 */
export async function startReferenceServer(opts: Partial<ServerOptions> = {}): Promise<ReferenceServer> {
  const ownDataDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? (await mkdtemp(join(tmpdir(), 'tolvane-server-')));
  const { app, ctx } = await buildServer({ demoPassword: DEMO_PASSWORD, scryptN: TEST_SCRYPT_N, ...opts, dataDir });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await app.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  // A server with a certificate answers under the name the test certificates carry.
  const baseUrl = opts.tls ? `https://localhost:${port}` : `http://127.0.0.1:${port}`;
  return {
    baseUrl,
    apiBase: `${baseUrl}/erp/rapp/api/`,
    dataDir,
    ctx,
    app,
    async close() {
      await app.close();
      if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The mail the server has sent, oldest first. */
export function readOutbox(dataDir: string): OutboxMessage[] {
  return readOutboxMessages(join(dataDir, 'outbox'));
}

/**
 * The mail sent once there are at least `count` messages, oldest first: for a server in another
 * process, which writes some mail just after its answer.
 */
export async function outboxOnceItHolds(dataDir: string, count: number): Promise<OutboxMessage[]> {
  const dir = join(dataDir, 'outbox');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const watcher = watch(dir);
  try {
    for (;;) {
      const messages = readOutbox(dataDir);
      if (messages.length >= count) return messages;
      await once(watcher, 'change');
    }
  } finally {
    watcher.close();
  }
}

/** Posts a JSON body to an endpoint, with the Bearer token when given. */
export async function postApi(
  server: Pick<ReferenceServer, 'apiBase'>,
  endpoint: string,
  body: unknown,
  options: { token?: string; headers?: Record<string, string> } = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(server.apiBase + endpoint, {
    method: 'POST',
    headers: { ...headers, ...options.headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return answerOf(response);
}

export async function getApi(server: Pick<ReferenceServer, 'apiBase'>, endpoint: string): Promise<ApiAnswer> {
  return answerOf(await fetch(server.apiBase + endpoint));
}

/** Signs in and returns the API token; throws when the sign-in fails. */
export async function signIn(server: Pick<ReferenceServer, 'apiBase'>, email: string = DEMO_EMAILS.active, password: string = DEMO_PASSWORD): Promise<string> {
  const answer = await postApi(server, 'reseller_login.php', { email, password });
  if (answer.status !== 200 || answer.body?.success !== true) {
    throw new Error(`Sign-in of ${email} failed with ${answer.status}: ${answer.text}`);
  }
  return answer.body.api_token as string;
}

/**
 * Approves the seeded open request CR-000001 (120 coins) through the API, with the details the
 * journeys type on its screen: 2.125 INR a coin, not collected, paid to "HDFC Bank ****4821".
 */
export async function approveFirstRequest(server: Pick<ReferenceServer, 'apiBase'>): Promise<void> {
  const approval = {
    action: 'approve',
    ticket_id: 1,
    unit_price: '2.125',
    currency_code: 'INR',
    collected_status: 'No',
    payment_assigned: 'HDFC Bank ****4821',
  };
  const answer = await postApi(server, 'reseller_process_request.php', { email: DEMO_EMAILS.active, ...approval }, { token: await signIn(server) });
  if (answer.body?.success !== true) throw new Error(`The approval of CR-000001 failed with ${answer.status}: ${answer.text}`);
}

async function answerOf(response: Response): Promise<ApiAnswer> {
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, headers: response.headers, body, text };
}

/** Posts a JSON body from a chosen loopback address (127.x.y.z) on a connection of its own. */
export function postFrom(
  server: Pick<ReferenceServer, 'apiBase'>,
  localAddress: string,
  endpoint: string,
  body: unknown,
  options: { token?: string } = {},
): Promise<ApiAnswer> {
  const payload = JSON.stringify(body);
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const req = request(server.apiBase + endpoint, { method: 'POST', localAddress, agent: false, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      res.once('end', () => {
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(res.headers)) if (typeof value === 'string') answerHeaders.set(name, value);
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: answerHeaders, body: parsed, text });
      });
    });
    req.once('error', reject);
    req.end(payload);
  });
}
