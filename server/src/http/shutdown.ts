import type { IncomingMessage, ServerResponse } from 'node:http';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';

/** How long a request whose body is still arriving may go on once shutdown begins. */
export const STALLED_GRACE_MS = 2_000;

/**
 * Graceful shutdown for a listening app: stop accepting connections, let the
 * requests in flight finish (counted from the moment their headers arrive,
 * so one whose body is still uploading counts too), then close the app,
 * which also closes the database. Call before `listen`.
 *
 * `app.close()` alone is not enough: Node's `server.close()` reaps only the
 * connections that are idle at that instant, and a keep-alive connection
 * whose request finishes later stays open until its client leaves, holding
 * the shutdown. Answers given during the drain therefore carry
 * `Connection: close`.
 *
 * A client that sends its body a byte at a time must not hold the shutdown
 * either: a request whose body has not all arrived after `stalledMs` is cut
 * off (nothing of it was acknowledged, so nothing is lost), and whatever is
 * left after `graceMs` is cut off too.
 */
export function trackRequests(app: FastifyInstance) {
  const open = new Map<ServerResponse, IncomingMessage>();
  let draining = false;
  let changed: (() => void) | null = null;

  const closeAfter = (res: ServerResponse) => {
    if (!res.headersSent) res.setHeader('connection', 'close');
  };

  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    open.set(res, req);
    if (draining) closeAfter(res);
    res.once('close', () => {
      open.delete(res);
      changed?.();
    });
  });

  /** Resolves when nothing is open or `ms` have passed, whichever comes first. */
  const settle = (ms: number, done: () => boolean) =>
    new Promise<void>((resolve) => {
      if (done()) return resolve();
      const timer = setTimeout(finish, ms);
      timer.unref();
      function finish() {
        clearTimeout(timer);
        changed = null;
        resolve();
      }
      changed = () => {
        if (done()) finish();
      };
    });

  return {
    get inFlight() {
      return open.size;
    },
    async drainAndClose(graceMs: number, stalledMs: number = STALLED_GRACE_MS): Promise<void> {
      draining = true;
      for (const res of open.keys()) closeAfter(res);
      // Stop accepting at the socket level; open connections are left alone.
      if (app.server.listening) net.Server.prototype.close.call(app.server);
      const started = Date.now();
      // Requests still receiving their body get a short grace; those being served get the whole one.
      await settle(Math.min(stalledMs, graceMs), () => [...open.values()].every((req) => req.complete) || open.size === 0);
      for (const [res, req] of open) if (!req.complete) res.socket?.destroy();
      await settle(Math.max(0, graceMs - (Date.now() - started)), () => open.size === 0);
      for (const res of open.keys()) res.socket?.destroy();
      // Reaps the idle keep-alive connections, then runs the close hooks.
      await app.close();
    },
  };
}
