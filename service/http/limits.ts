// Slow and greedy clients: deadlines for a request's headers and its body, idle keep-alive
// connections closed, a cap on the connections one address holds open at once, and one on all
// of them together, so that a crowd of addresses cannot use up the process's open files.

import http from 'node:http';
import type { Socket } from 'node:net';
import type { Config } from '../config.ts';

export type LimitSettings = Pick<
  Config,
  | 'header_timeout_ms'
  | 'body_timeout_ms'
  | 'keep_alive_ms'
  | 'max_connections_per_address'
  | 'max_connections'
  | 'trust_proxy'
>;

/** "::ffff:127.0.0.1" is 127.0.0.1: one address, however the socket spells it. */
export function plain_address(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/**
 * One key per client: an IPv4 address, or the /64 network of an IPv6 one, since a single
 * subscriber is usually handed a whole /64.
 */
export function address_key(address: string): string {
  const plain = plain_address(address);
  if (!plain.includes(':')) return plain;
  const [head = '', tail] = plain.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, '').toLowerCase())
    .join(':')}::/64`;
}

export function create_server(settings: LimitSettings, handler: http.RequestListener): http.Server {
  const server = http.createServer(
    {
      // Node wants the headers' deadline within the whole request's.
      headersTimeout: Math.min(settings.header_timeout_ms, settings.body_timeout_ms),
      // Covers the whole request, body included; a reply may take as long as it needs.
      requestTimeout: settings.body_timeout_ms,
      keepAliveTimeout: settings.keep_alive_ms,
      // How often the deadlines above are looked at: a tenth of the shortest, at most a second.
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1000, Math.floor(Math.min(settings.header_timeout_ms, settings.body_timeout_ms) / 10)),
      ),
      // Answered by the app in the envelope instead of Node's empty 400.
      requireHostHeader: false,
    },
    handler,
  );
  const proxies = new Set(settings.trust_proxy.map(plain_address));
  const per_address = new Map<string, number>();
  const open = new Set<Socket>();
  // The connections waiting on their client (a request's headers or body still coming, or kept
  // alive between requests), the longest waiting first. One being answered is not among them:
  // its request has come whole, and a push stream stays open.
  const waiting = new Set<Socket>();
  const in_flight = new WeakMap<Socket, http.IncomingMessage>();
  const wait = (socket: Socket) => {
    waiting.delete(socket);
    if (open.has(socket)) waiting.add(socket);
  };
  const forget = (socket: Socket) => {
    open.delete(socket);
    waiting.delete(socket);
  };
  const slowest = (): Socket | undefined => {
    for (const socket of waiting) {
      // A request that has come whole since is being answered: out of the line until its answer.
      if (in_flight.get(socket)?.complete) waiting.delete(socket);
      else return socket;
    }
    return undefined;
  };
  server.on('connection', (socket: Socket) => {
    const address = plain_address(socket.remoteAddress);
    // A proxy in front carries everyone's connections; it keeps its own limits.
    if (!proxies.has(address)) {
      const key = address_key(address);
      const n = (per_address.get(key) ?? 0) + 1;
      if (n > settings.max_connections_per_address) {
        socket.destroy();
        return;
      }
      per_address.set(key, n);
      socket.once('close', () => {
        const left = (per_address.get(key) ?? 1) - 1;
        if (left <= 0) per_address.delete(key);
        else per_address.set(key, left);
      });
    }
    if (open.size >= settings.max_connections) {
      // The one that has kept the server waiting longest makes room; a newcomer is more likely an
      // owner about to send a request than the slowest of a crowd is.
      const victim = slowest();
      if (!victim) {
        socket.destroy();
        return;
      }
      forget(victim);
      victim.destroy();
    }
    open.add(socket);
    waiting.add(socket);
    socket.once('close', () => forget(socket));
  });
  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const { socket } = request;
    in_flight.set(socket, request);
    // Answered: waiting again, now for its next request, from the back of the line.
    response.once('close', () => {
      if (in_flight.get(socket) === request) in_flight.delete(socket);
      wait(socket);
    });
  });
  return server;
}
