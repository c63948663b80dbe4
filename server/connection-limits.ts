import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionCaps {
  /** Open at once in all. */
  maxConnections: number;
  /** Open at once from one client address. */
  maxConnectionsPerAddress: number;
  /** A new connection whose first request's headers have not all come within this is closed. */
  firstHeadersTimeoutMs: number;
  /** Addresses the cap per address does not apply to (trusted reverse proxies). */
  exempt?: (address: string) => boolean;
}

type Phase = 'headers' | 'busy' | 'idle';

interface Tracked {
  readonly socket: Socket;
  readonly address: string;
  phase: Phase;
  /** Requests of this connection still being answered (more than one when pipelined). */
  inFlight: number;
}

/**
 * Shares the server's connections among its clients. When a new connection would pass a cap
 * (in all, or for its client address), the connection that costs least to lose is closed to
 * make room: the one idle the longest between keep-alive requests, then the one that has been
 * sending its request headers the longest. A connection with a request being answered is never
 * closed; only when every other connection is busy is the newcomer closed instead. So clients
 * that hold connections open, busy with nothing, can never lock a new client out.
 */
export function shareConnections(server: Server, caps: ConnectionCaps): { readonly open: number } {
  const bySocket = new Map<Socket, Tracked>();
  const perAddress = new Map<string, number>();
  // Insertion order is age order: the first entry is the one waiting the longest.
  const idle = new Set<Tracked>();
  const inHeaders = new Set<Tracked>();

  const enter = (tracked: Tracked, phase: Phase) => {
    idle.delete(tracked);
    inHeaders.delete(tracked);
    tracked.phase = phase;
    if (phase === 'idle') idle.add(tracked);
    if (phase === 'headers') inHeaders.add(tracked);
  };

  /** The cheapest connection to close other than `spare`, among those `fits`; undefined when all are busy. */
  const cheapest = (spare: Tracked, fits: (t: Tracked) => boolean): Tracked | undefined => {
    for (const t of idle) if (t !== spare && fits(t)) return t;
    for (const t of inHeaders) if (t !== spare && fits(t)) return t;
    return undefined;
  };

  const makeRoom = (newcomer: Tracked): boolean => {
    const capped = !caps.exempt?.(newcomer.address);
    while (capped && (perAddress.get(newcomer.address) ?? 0) > caps.maxConnectionsPerAddress) {
      const victim = cheapest(newcomer, (t) => t.address === newcomer.address);
      if (!victim) return false;
      close(victim);
    }
    while (bySocket.size > caps.maxConnections) {
      const victim = cheapest(newcomer, () => true);
      if (!victim) return false;
      close(victim);
    }
    return true;
  };

  const forget = (tracked: Tracked) => {
    if (bySocket.get(tracked.socket) !== tracked) return;
    bySocket.delete(tracked.socket);
    idle.delete(tracked);
    inHeaders.delete(tracked);
    const left = (perAddress.get(tracked.address) ?? 1) - 1;
    if (left > 0) perAddress.set(tracked.address, left);
    else perAddress.delete(tracked.address);
  };

  const close = (tracked: Tracked) => {
    forget(tracked);
    tracked.socket.destroy();
  };

  // Over HTTPS a request's socket is the TLS socket over the one 'connection' gave: the two share
  // their peer's address and port.
  const byPeer = new Map<string, Tracked>();
  const overTls = new Map<Socket, Tracked>();
  const peerOf = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;
  server.on('secureConnection', (socket: Socket) => {
    const tracked = byPeer.get(peerOf(socket));
    if (!tracked) return;
    overTls.set(socket, tracked);
    socket.once('close', () => overTls.delete(socket));
  });

  server.on('connection', (socket: Socket) => {
    const tracked: Tracked = { socket, address: socket.remoteAddress ?? '', phase: 'headers', inFlight: 0 };
    const peer = peerOf(socket);
    byPeer.set(peer, tracked);
    socket.once('close', () => {
      if (byPeer.get(peer) === tracked) byPeer.delete(peer);
    });
    bySocket.set(socket, tracked);
    perAddress.set(tracked.address, (perAddress.get(tracked.address) ?? 0) + 1);
    enter(tracked, 'headers');
    socket.once('close', () => forget(tracked));
    if (!makeRoom(tracked)) {
      close(tracked);
      return;
    }
    const firstHeaders = setTimeout(() => {
      if (tracked.phase === 'headers' && tracked.inFlight === 0) close(tracked);
    }, caps.firstHeadersTimeoutMs);
    firstHeaders.unref();
    socket.once('close', () => clearTimeout(firstHeaders));
  });

  server.on('request', (request, response) => {
    const tracked = bySocket.get(request.socket) ?? overTls.get(request.socket);
    if (!tracked) return;
    tracked.inFlight += 1;
    enter(tracked, 'busy');
    let done = false;
    const finished = () => {
      if (done) return;
      done = true;
      tracked.inFlight -= 1;
      if (tracked.inFlight === 0 && bySocket.get(tracked.socket) === tracked) enter(tracked, 'idle');
    };
    response.once('finish', finished);
    response.once('close', finished);
  });

  return {
    get open() {
      return bySocket.size;
    },
  };
}
