import type { ServerResponse } from 'node:http';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';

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
 */
export function trackRequests(app: FastifyInstance) {
  const open = new Set<ServerResponse>();
  let draining = false;
  let drained: (() => void) | null = null;

  const closeAfter = (res: ServerResponse) => {
    if (!res.headersSent) res.setHeader('connection', 'close');
  };

  app.server.on('request', (_req, res: ServerResponse) => {
    open.add(res);
    if (draining) closeAfter(res);
    res.once('close', () => {
      open.delete(res);
      if (open.size === 0) drained?.();
    });
  });

  return {
    get inFlight() {
      return open.size;
    },
    async drainAndClose(graceMs: number): Promise<void> {
      draining = true;
      for (const res of open) closeAfter(res);
      // Stop accepting at the socket level; open connections are left alone.
      if (app.server.listening) net.Server.prototype.close.call(app.server);
      if (open.size > 0) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, graceMs);
          timer.unref();
          drained = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      // Reaps the idle keep-alive connections, then runs the close hooks.
      await app.close();
    },
  };
}
