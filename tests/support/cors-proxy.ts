import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request the proxy saw. */
export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly origin: string | undefined;
  /** For a preflight, the headers the browser asks to send. */
  readonly requestHeaders: string | undefined;
}

export interface CorsProxy {
  /** e.g. http://127.0.0.1:43125 */
  readonly baseUrl: string;
  /** The one origin whose calls are allowed (settable once the client's host is known). */
  allowedOrigin: string;
  readonly seen: SeenRequest[];
  close(): Promise<void>;
}

/**
 * An API on a second origin: forwards every request to `upstream` (an origin) and answers CORS
 * the way a service that allows the client's origin does: preflights of `allowedOrigin` get the
 * methods and headers the client sends, answers carry `Access-Control-Allow-Origin`. With
 * `answersPreflights: false` it forwards preflights like any request, so the browser refuses.
 */
export async function startCorsProxy(options: { upstream: string; allowedOrigin?: string; answersPreflights?: boolean }): Promise<CorsProxy> {
  const seen: SeenRequest[] = [];
  let proxy: CorsProxy | undefined;
  const answersPreflights = options.answersPreflights ?? true;
  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const origin = request.headers.origin;
    const requestHeaders = request.headers['access-control-request-headers'];
    seen.push({
      method: request.method ?? '',
      path: request.url ?? '',
      origin,
      requestHeaders: typeof requestHeaders === 'string' ? requestHeaders : undefined,
    });
    const allowed = origin !== undefined && origin === proxy?.allowedOrigin;
    if (request.method === 'OPTIONS' && answersPreflights) {
      if (allowed) {
        response.setHeader('Access-Control-Allow-Origin', origin);
        response.setHeader('Access-Control-Allow-Methods', 'GET, POST');
        response.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Idempotency-Key');
        response.setHeader('Access-Control-Max-Age', '600');
        response.setHeader('Vary', 'Origin');
      }
      response.writeHead(204).end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      if (typeof value === 'string' && !['host', 'origin', 'connection', 'content-length'].includes(name)) headers.set(name, value);
    }
    const upstream = await fetch(options.upstream + (request.url ?? '/'), {
      method: request.method,
      headers,
      body: chunks.length ? Buffer.concat(chunks) : undefined,
    });
    const body = Buffer.from(await upstream.arrayBuffer());
    upstream.headers.forEach((value, name) => {
      if (!['content-encoding', 'content-length', 'transfer-encoding', 'connection'].includes(name)) response.setHeader(name, value);
    });
    if (allowed) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Vary', 'Origin');
    }
    response.writeHead(upstream.status).end(body);
  };
  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(502);
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  proxy = {
    baseUrl: `http://127.0.0.1:${port}`,
    allowedOrigin: options.allowedOrigin ?? '',
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return proxy;
}
