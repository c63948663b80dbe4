import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One scripted answer of the fake server. */
export type FakeAnswer =
  | { readonly json: unknown; readonly status?: number; readonly contentType?: string; readonly delayMs?: number }
  | { readonly raw: Uint8Array | string; readonly status?: number; readonly contentType?: string | null; readonly delayMs?: number }
  /** Drops the connection before any answer: a socket-level failure. */
  | { readonly reset: true; readonly delayMs?: number }
  /** Sends the status and headers, part of the body, then drops the connection. */
  | { readonly truncate: string; readonly status?: number; readonly delayMs?: number }
  /** Never answers (until the server closes). */
  | { readonly hang: true }
  /** Sends the status, the headers and the start of the body, then nothing more (until the server closes). */
  | { readonly stall: string; readonly status?: number; readonly contentType?: string; readonly delayMs?: number };

export interface RecordedRequest {
  readonly method: string;
  readonly endpoint: string;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
  /** The body as UTF-8 text. */
  readonly text: string;
  /** The body parsed as JSON, when it is JSON. */
  readonly json: unknown;
  /** Resolves once the connection that carried the request has closed. */
  readonly closed: Promise<void>;
  /** Whether that connection has closed. */
  readonly isClosed: () => boolean;
}

/** A fixed answer, or one chosen per request; a promise holds the answer until the test releases it. */
type Handler = FakeAnswer | ((request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

/**
 * A real HTTP server on a loopback port with per-test answers per endpoint file. Requests to
 * endpoints with no answer get a 599 so a test notices.
 */
export class FakeApiServer {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Handler[]>();
  private readonly server = createServer((req, res) => void this.handle(req, res));
  private readonly sockets = new Set<import('node:net').Socket>();
  baseAddress = '';

  static async start(): Promise<FakeApiServer> {
    const fake = new FakeApiServer();
    fake.server.on('connection', (s) => {
      fake.sockets.add(s);
      s.on('close', () => fake.sockets.delete(s));
    });
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    const { port } = fake.server.address() as AddressInfo;
    fake.baseAddress = `http://127.0.0.1:${port}/erp/rapp/api/`;
    return fake;
  }

  /** Answers every request to `endpoint` with `handler` (replacing earlier answers). */
  on(endpoint: string, handler: Handler): this {
    this.handlers.set(endpoint, [handler]);
    return this;
  }

  /** Answers the next requests to `endpoint` with these, one each, the last one repeating. */
  sequence(endpoint: string, ...handlers: Handler[]): this {
    this.handlers.set(endpoint, [...handlers]);
    return this;
  }

  /** Requests to one endpoint, oldest first. */
  to(endpoint: string): RecordedRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  reset(): void {
    this.requests.length = 0;
    this.handlers.clear();
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    const endpoint = (req.url ?? '').split('?')[0]!.replace(/^.*\//, '');
    let json: unknown;
    try {
      json = JSON.parse(body.toString('utf8'));
    } catch {
      json = undefined;
    }
    let isClosed = req.socket.destroyed;
    const closed = isClosed ? Promise.resolve() : new Promise<void>((resolve) => req.socket.once('close', () => resolve()));
    void closed.then(() => (isClosed = true));
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      endpoint,
      headers: req.headers,
      body,
      text: body.toString('utf8'),
      json,
      closed,
      isClosed: () => isClosed,
    };
    this.requests.push(recorded);
    const list = this.handlers.get(endpoint);
    const handler = list && (list.length > 1 ? list.shift()! : list[0]);
    if (!handler) {
      res.writeHead(599, { 'Content-Type': 'application/json' }).end('{"success":false,"message":"no scripted answer"}');
      return;
    }
    const answer = typeof handler === 'function' ? await handler(recorded) : handler;
    if ('hang' in answer) return;
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    if ('reset' in answer) {
      req.socket.destroy();
      return;
    }
    if ('stall' in answer) {
      res.writeHead(answer.status ?? 200, { 'Content-Type': answer.contentType ?? 'application/json', 'Content-Length': String(answer.stall.length + 100) });
      res.write(answer.stall);
      return;
    }
    if ('truncate' in answer) {
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json', 'Content-Length': String(answer.truncate.length + 100) });
      res.write(answer.truncate);
      setTimeout(() => req.socket.destroy(), 5);
      return;
    }
    const status = answer.status ?? 200;
    if ('json' in answer) {
      res.writeHead(status, { 'Content-Type': answer.contentType ?? 'application/json' }).end(JSON.stringify(answer.json));
      return;
    }
    const headers: Record<string, string> = {};
    if (answer.contentType !== null) headers['Content-Type'] = answer.contentType ?? 'application/json';
    res.writeHead(status, headers).end(typeof answer.raw === 'string' ? Buffer.from(answer.raw, 'utf8') : Buffer.from(answer.raw));
  }
}
