import { type IncomingMessage, type ServerResponse, createServer, request as forward } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A loopback proxy in front of the reference server that can hold endpoints: a request to an
 * endpoint file in `stalled` gets no answer at all, as from a server that hangs; one to a file in
 * `broken` reaches the server, whose answer is then dropped with the connection (the server acted,
 * the client never hears of it). One to a file in `delayed` waits at the proxy, read in full,
 * until `release(file)`: then it goes on as usual, unless the client has closed its connection
 * meanwhile (a request the client aborted never reaches the server). The browser then talks to
 * one origin, the proxy's, for the app and the API alike.
 */
export interface StallingProxy {
  readonly baseUrl: string;
  readonly stalled: Set<string>;
  readonly broken: Set<string>;
  readonly delayed: Set<string>;
  /** Resolves once a request to `file` waits at the proxy. */
  waiting(file: string): Promise<void>;
  /** Lets the waiting requests to `file` go on; yields how many of them the client had not closed. */
  release(file: string): number;
  /** Requests held so far, and how many of their connections the client has closed. */
  readonly held: { count: number; closed: number };
  close(): Promise<void>;
}

export async function startStallingProxy(upstream: string): Promise<StallingProxy> {
  const target = new URL(upstream);
  const stalled = new Set<string>();
  const broken = new Set<string>();
  const delayed = new Set<string>();
  const parked = new Map<string, (() => boolean)[]>();
  const arrivals = new Map<string, (() => void)[]>();
  const held = { count: 0, closed: 0 };
  const sockets = new Set<import('node:net').Socket>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const file = (req.url ?? '').split('?')[0]!.replace(/^.*\//, '');
    if (stalled.has(file)) {
      held.count++;
      req.resume();
      req.socket.once('close', () => held.closed++);
      return;
    }
    if (delayed.has(file)) {
      const body: Buffer[] = [];
      let gone = false;
      res.on('close', () => (gone = !res.writableEnded));
      req.on('data', (piece: Buffer) => body.push(piece));
      req.on('end', () => {
        parked.set(file, [
          ...(parked.get(file) ?? []),
          () => {
            if (gone) return false;
            pass(req, res, file, Buffer.concat(body));
            return true;
          },
        ]);
        for (const arrived of arrivals.get(file)?.splice(0) ?? []) arrived();
      });
      return;
    }
    pass(req, res, file);
  });
  const pass = (req: IncomingMessage, res: ServerResponse, file: string, body?: Buffer) => {
    const out = forward({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      if (broken.has(file)) {
        answer.resume();
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on('error', () => res.destroy());
    if (body) out.end(body);
    else req.pipe(out);
  };
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stalled,
    broken,
    delayed,
    waiting: (file) =>
      parked.get(file)?.length ? Promise.resolve() : new Promise<void>((resolve) => arrivals.set(file, [...(arrivals.get(file) ?? []), resolve])),
    release(file) {
      const waiting = parked.get(file) ?? [];
      parked.delete(file);
      return waiting.filter((go) => go()).length;
    },
    held,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
