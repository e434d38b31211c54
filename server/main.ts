import { loadConfig, type ServerConfig } from './config';
import { migrate, seed, startEmbeddedDatabase, type EmbeddedDatabase } from './db/database';
import { startHttpServer, type RunningServer } from './app';

/**
 * The local backend: a PostgreSQL (embedded, or any at DATABASE_URL) behind the hosted backend's
 * auth, REST and realtime protocols, in one process.
 */
export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** Superuser connection string, for the project's own tooling and tests only. */
  databaseUrl: string;
  stop(): Promise<void>;
}

export async function startLocalBackend(config: ServerConfig, log: (l: string) => void = console.log): Promise<LocalBackend> {
  let db: EmbeddedDatabase | null = null;
  let databaseUrl: string;
  let needsSeed = false;
  if (config.databaseUrl) {
    databaseUrl = config.databaseUrl;
    if (config.migrate) await migrate(databaseUrl, log);
    needsSeed = config.seed;
  } else {
    const started = await startEmbeddedDatabase({ dataDir: config.dataDir, reset: config.reset });
    db = started;
    databaseUrl = started.url;
    needsSeed = started.created;
    try {
      await migrate(databaseUrl, log);
    } catch (e) {
      await started.stop().catch(() => {});
      throw e;
    }
  }
  let http: RunningServer;
  try {
    http = await startHttpServer(config, databaseUrl, log);
    // Seeded once the port is known, so the demo media URLs point at this server.
    if (needsSeed) {
      await seed(databaseUrl, `${http.url}/media`);
      log('loaded the demo data');
    }
  } catch (e) {
    await db?.stop().catch(() => {});
    throw e;
  }
  let stopping: Promise<void> | null = null;
  return {
    url: http.url,
    anonKey: http.anonKey,
    serviceKey: http.serviceKey,
    databaseUrl,
    stop() {
      stopping ??= (async () => {
        await http.close().catch(() => {});
        await db?.stop().catch(() => {});
      })();
      return stopping;
    },
  };
}

async function cli() {
  const config = loadConfig();
  const backend = await startLocalBackend(config);
  const shutdown = async () => {
    await backend.stop();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  // The harness closes our stdin to ask us to stop, even if it was killed itself.
  if (config.readyJson) process.stdin.on('end', shutdown).resume();
  console.log(`Local backend listening on ${backend.url}`);
  console.log(`Anon key: ${backend.anonKey}`);
  if (config.readyJson) {
    console.log(
      'READY ' +
        JSON.stringify({
          url: backend.url,
          anonKey: backend.anonKey,
          serviceKey: backend.serviceKey,
          databaseUrl: backend.databaseUrl,
        }),
    );
  }
}

if (require.main === module) {
  cli().catch((e) => {
    console.error(`Local backend failed to start: ${(e as Error).message}`);
    process.exit(1);
  });
}
