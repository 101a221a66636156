import cluster, { type Worker } from 'node:cluster';
import type { Server } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { seedSampleContentIfEmpty } from './content/seed.js';
import { connectDatabase } from './db/connect.js';
import { devIdpKeyFile } from './paths.js';
import { LogOutput } from './log-output.js';
import { DevIdentityProvider } from './services/dev-idp.js';

/** How long the requests in flight may take once the drain is over. */
const SHUTDOWN_GRACE_MS = 10_000;

function readConfig(): Config {
  try {
    return loadConfig(process.env, { serving: true });
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

function announce(port: number) {
  console.log(`NAVU app: http://localhost:${port}/`);
}

function onSignals(handler: (signal: string) => void) {
  process.on('SIGINT', () => handler('SIGINT'));
  process.on('SIGTERM', () => handler('SIGTERM'));
}

/** One server process: the whole application, listening on PORT. */
async function runServer(config: Config, inCluster: boolean): Promise<void> {
  const app = await buildApp(
    { config },
    {
      level: config.logLevel,
      stream: new LogOutput(),
      // Request logs carry method, address and status only; never headers or bodies.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
  );

  let closing = false;
  onSignals((signal) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    setTimeout(
      () => {
        app.log.error('shutdown took too long; exiting');
        process.exit(1);
      },
      config.shutdownDrainSeconds * 1000 + SHUTDOWN_GRACE_MS,
    ).unref();
    drain(app.server, config.shutdownDrainSeconds * 1000, () => app.drain())
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'error while shutting down');
          process.exit(1);
        },
      );
  });

  await app.listen({ port: config.port, host: config.host });
  if (!inCluster) announce((app.server.address() as AddressInfo).port);
}

/**
 * Stops taking connections but leaves the open ones be for a while: a request
 * on one is answered 503 with `Connection: close` (the draining plugin) and the
 * connection then ends. Closing an idle keep-alive connection at once, as
 * `server.close()` does, would reset a request the client is sending on it.
 * Resolves once no connection is left, or after `drainMs`.
 */
async function drain(server: Server, drainMs: number, startDraining: () => void): Promise<void> {
  startDraining();
  // net's close alone: http's would close the idle connections first.
  net.Server.prototype.close.call(server);
  const deadline = Date.now() + drainMs;
  while (Date.now() < deadline) {
    const open = await new Promise<number>((resolve) =>
      server.getConnections((error, count) => resolve(error ? 0 : count)),
    );
    if (open === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * With WORKERS > 1: migrate and seed once, make the shared development key,
 * then run that many server processes on the one port, replacing any that die.
 */
async function runPrimary(config: Config): Promise<void> {
  const handle = await connectDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    if (config.seedContent) await seedSampleContentIfEmpty(handle);
  } finally {
    await handle.close();
  }
  if (config.devIdp) {
    await DevIdentityProvider.create(
      `${config.publicUrl}/dev-idp`,
      { google: '', apple: '' },
      devIdpKeyFile(config.dataDir),
    );
  }

  let closing = false;
  let listening = 0;
  const fork = () => cluster.fork({ SEED_CONTENT: '0' });
  cluster.on('listening', (_worker: Worker, address: AddressInfo) => {
    listening++;
    if (listening === config.workers) announce(address.port);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    fork();
  });
  onSignals(() => {
    if (closing) return;
    closing = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    setTimeout(() => process.exit(1), config.shutdownDrainSeconds * 1000 + SHUTDOWN_GRACE_MS).unref();
  });
  for (let i = 0; i < config.workers; i++) fork();
}

async function main(): Promise<void> {
  const config = readConfig();
  // A forked worker reads a worker count above 1 as well; isPrimary is what keeps it from forking
  // in its turn.
  if (config.workers > 1 && cluster.isPrimary) await runPrimary(config);
  else await runServer(config, cluster.isWorker);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
