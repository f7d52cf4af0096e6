import { buildServer } from './app.js';
import { configFromEnv } from './config.js';
import { trackRequests } from './shutdown.js';

const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const config = configFromEnv();
  const app = await buildServer({ ...config.server, logger: { level: config.logLevel } });
  const requests = trackRequests(app);
  await app.listen({ port: config.port, host: config.host });

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`ZENTA ouvindo em http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // Stops accepting, lets requests in flight finish, then closes the database.
    const timer = setTimeout(() => {
      app.log.error('shutdown took too long; exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS + 2_000);
    timer.unref();
    requests.drainAndClose(SHUTDOWN_GRACE_MS).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((err: unknown) => {
  console.error(`ZENTA não pôde iniciar: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
