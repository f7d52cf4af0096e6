import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { clientKey } from './rate-limit.js';

export const DEFAULT_MAX_CONNECTIONS_PER_CLIENT = 128;

/**
 * Caps the connections one client holds open at once, so a few addresses cannot tie up the
 * server with stalled requests. A connection past the cap is closed at once, before a byte is read.
 * Peers on this machine (loopback) are not counted: a local proxy or tool, not a remote client.
 */
export function capConnections(app: FastifyInstance, max: number, ipv6Prefix: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress ?? '', ipv6Prefix);
    if (key.startsWith('127.') || key === '0:0:0:0:0:0:0:1/128' || socket.remoteAddress === '::1') return;
    const n = (open.get(key) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
