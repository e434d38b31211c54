/*
 * Starts a database, the HTTP server in front of it and, when push settings exist, a push runner,
 * then hands back one handle that stops them in reverse order. The port is checked first, any
 * migration runs before the server starts, and seeding waits for the server's address. The command
 * line part at the end wraps the same start, with a replaceable shutdown step so that a signal
 * arriving early is remembered. On the default data folder it also keeps a small JSON file with
 * the address while the backend runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { BACKEND_INFO_FILE, DEFAULT_DATA_DIR, DEFAULT_PORT, loadConfig, unsafeSettings, type ServerConfig } from './config';
import { migrate, seed, startEmbeddedDatabase, type EmbeddedDatabase } from './db/database';
import { startHttpServer, type RunningServer } from './app';
import { startPushRunner, pushSettingsFromEnv, type PushRunner } from './push/push_runner';
import { assertPortFree } from './port_check';

/**
 * The local backend: a PostgreSQL (embedded, or any at DATABASE_URL) behind the hosted backend's
 * auth, REST and realtime protocols, in one process.
 */
export interface LocalBackend {
  url: string;
  anonKey: string;
  /**
   * Handed to the push runner and printed in the READY line, but left out of the backend info
   * file.
   */
  serviceKey: string;
  /** Superuser connection string, for the project's own tooling and tests only. */
  databaseUrl: string;
  /** Re-reads the schema (REST catalog, realtime publication) after a change made outside. */
  reload(): Promise<void>;
  /**
   * May be called repeatedly: later calls get the promise of the first.
   */
  stop(): Promise<void>;
}

export async function startLocalBackend(config: ServerConfig, log: (l: string) => void = console.log): Promise<LocalBackend> {
  const unsafe = unsafeSettings(config);
  if (unsafe) throw new Error(unsafe);
  // A taken port fails here, before any data folder is opened or created.
  await assertPortFree(config.port, config.host);
  // Stays null with config.databaseUrl, so the stop calls below skip a PostgreSQL that was not
  // started here.
  let db: EmbeddedDatabase | null = null;
  let databaseUrl: string;
  let needsSeed = false;
  if (config.databaseUrl) {
    databaseUrl = config.databaseUrl;
    if (config.migrate) await migrate(databaseUrl, log);
    needsSeed = config.seed;
  } else {
    const started = await startEmbeddedDatabase({
      dataDir: config.dataDir,
      reset: config.reset,
      fsync: config.fsync,
      runtimeDir: config.pgRuntimeDir,
      log,
    });
    db = started;
    databaseUrl = started.url;
    // Follows what the start reports, not config.seed: when created is false, no demo data is
    // loaded over what the folder holds.
    needsSeed = started.created;
    try {
      await migrate(databaseUrl, log);
    } catch (e) {
      // The try further down does not cover this step, so the database is stopped here. A failure
      // of that stop is dropped so that the caller sees the migration error.
      await started.stop().catch(() => {});
      throw e;
    }
  }
  let http: RunningServer;
  let push: PushRunner | null = null;
  const pushSettings = pushSettingsFromEnv();
  try {
    http = await startHttpServer(config, databaseUrl, log);
    // Seeded once the port is known, so the demo media URLs point at this server.
    if (needsSeed) {
      await seed(databaseUrl, `${http.url}/media`);
      log('loaded the demo data');
    }
    // With push settings (FCM, APNs or both), new notifications are pushed to devices.
    if (pushSettings) push = await startPushRunner({ settings: pushSettings, databaseUrl, url: http.url, serviceKey: http.serviceKey, log });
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
    reload: () => http.reload(),
    stop() {
      // The first call creates the promise and later ones return it, so a second signal during a
      // stop closes nothing twice. The push runner goes first because it was given the server's
      // URL and the database; the database goes last because the server works on it. Each
      // rejection is swallowed so that the next step still runs.
      stopping ??= (async () => {
        await push?.stop().catch(() => {});
        await http.close().catch(() => {});
        await db?.stop().catch(() => {});
      })();
      return stopping;
    },
  };
}

export const HELP = `Local backend: auth, REST and realtime over PostgreSQL, with the demo data.

Usage: npm run backend -- [options]

  --port <n>           port to listen on (default ${DEFAULT_PORT}; 0 picks a free one; env PORT)
  --host <addr>        address to listen on (default 127.0.0.1; env HOST; 0.0.0.0 for phones)
  --data-dir <dir>     data folder of the embedded PostgreSQL (default .data/pg; env DATA_DIR)
  --reset              wipe the data folder first and load the demo data again (env RESET=1)
  --database-url <url> serve this PostgreSQL instead of the embedded one (env DATABASE_URL), as it
                       is: nothing is migrated or seeded, and the only objects added are the realtime
                       trigger on the tables of publication supabase_realtime and its notify and
                       read functions in the schema _local
  --migrate, --seed    with --database-url: apply the migrations / load the demo data
  --ready-json         print one READY {json} line when listening, stop when stdin closes
  --help               show this text

Environment: JWT_SECRET (token signing secret; a development default is used without it, on
loopback addresses only), JWT_EXPIRY (access token lifetime in seconds; when set it wins over
config.toml's jwt_expiry), SUPABASE_CONFIG (the project settings file whose [auth] keys are obeyed
as the hosted project obeys them; default supabase/config.toml; a missing file or a key of the
wrong type stops the start),
Push (new notifications to the users' devices; a sender without its settings sends nothing):
FCM_SERVICE_ACCOUNT_FILE or FCM_SERVICE_ACCOUNT (Android, through FCM; FCM_API_URL and FCM_TOKEN_URL
for other endpoints), APNS_KEY_FILE or APNS_KEY, APNS_KEY_ID, APNS_TEAM_ID, APNS_BUNDLE_ID and
APNS_HOST (iPhones, through APNs).
EMBEDDED_PG_PASSWORD (superuser password of a new embedded data folder, default postgres),
EMBEDDED_PG_FSYNC (off for throw-away data only; default on), EMBEDDED_PG_RUNTIME_DIR (as root:
where the PostgreSQL binaries and data go when the postgres user cannot enter the project's
folders; default /var/lib/vyn-local, the data folder then links there).
Limits: AUTH_MAX_BODY_BYTES (65536); failed sign-ins per AUTH_FAILURE_WINDOW_MS (60000):
AUTH_MAX_FAILURES_PER_ACCOUNT (5; from one address that account is then refused there, and from
all addresses together its further attempts are slowed) and AUTH_MAX_FAILURES_PER_ADDRESS (30 over
all accounts, after which that address's attempts are slowed, never refused),
REALTIME_MAX_FRAME_BYTES (1048576), REALTIME_MAX_CHANNELS (channels per socket, 100),
REST_MAX_EMBED_DEPTH (6), REST_MAX_EMBEDDED_ROWS (all embeds of a request, 20000), REST_MAX_ROWS
(1000, also per embedded list), REST_MAX_RESPONSE_BYTES (33554432), REST_MAX_BODY_BYTES (8388608),
REST_MAX_NESTING (or=/and= trees and JSON bodies, 128), REST_STATEMENT_TIMEOUT_MS (8000).
On the default data folder the running server's address is written to .data/backend.json,
where \`npm run agency\` finds it.`;

/** Where a backend on the default data folder is, for the agency tool (never any secret key). */
function writeBackendInfo(backend: LocalBackend): () => void {
  fs.mkdirSync(path.dirname(BACKEND_INFO_FILE), { recursive: true });
  // The pid records which process wrote the file, for the check made on removal.
  const info = { url: backend.url, anonKey: backend.anonKey, databaseUrl: backend.databaseUrl, pid: process.pid };
  // Mode 0600 gives a newly created file to its owner alone, since databaseUrl is a superuser
  // connection string.
  fs.writeFileSync(BACKEND_INFO_FILE, JSON.stringify(info, null, 2) + '\n', { mode: 0o600 });
  return () => {
    try {
      const current = JSON.parse(fs.readFileSync(BACKEND_INFO_FILE, 'utf8')) as { pid?: number };
      // Removes the file only while it is still this process's own. If pid 100 wrote it and pid
      // 200 has since overwritten it, the stop of 100 reads 200 and leaves the file in place.
      if (current.pid === process.pid) fs.rmSync(BACKEND_INFO_FILE, { force: true });
    } catch {
      // already gone
    }
  };
}

/** A failure's message, whatever was thrown (some libraries reject with no Error, or nothing). */
export function describeError(e: unknown): string {
  // An Error with an empty message falls back to its name: new TypeError() gives "TypeError".
  if (e instanceof Error) return e.message || e.name;
  if (e === undefined || e === null) return 'an unknown error (nothing was reported)';
  if (typeof e === 'object') {
    const m = (e as { message?: unknown }).message;
    if (typeof m === 'string' && m) return m;
    try {
      // JSON.stringify throws on circular structures and BigInt values; the catch then yields a
      // tag such as "[object Object]".
      return JSON.stringify(e);
    } catch {
      return Object.prototype.toString.call(e);
    }
  }
  return String(e);
}

async function cli() {
  // Answered before the configuration is loaded, so the help does not depend on valid settings.
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    console.log(HELP);
    return;
  }
  const config = loadConfig();
  // A stop asked for while starting (the database may be initialising) waits for the start to end,
  // so that nothing it started is left running.
  let stopAsked = false;
  // Only records the request while the start is under way; it is replaced once there is a backend
  // to stop.
  let shutdown = async () => {
    stopAsked = true;
  };
  // Looks up shutdown at the time of the call, so handlers registered now use the replacement
  // later without being registered again.
  const stop = () =>
    void shutdown().catch((e: unknown) => {
      console.error(`Stopping the local backend failed: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    });
  // Registered before the start, because a handler replaces Node's default of ending the process
  // on these signals.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  // The harness closes our stdin to ask us to stop, even if it was killed itself.
  if (config.readyJson) process.stdin.on('end', stop).resume();
  const backend = await startLocalBackend(config);
  // An external database or another data folder leaves the info file untouched, and its remover
  // does nothing.
  const removeInfo = !config.databaseUrl && path.resolve(config.dataDir) === DEFAULT_DATA_DIR ? writeBackendInfo(backend) : () => {};
  // The info file goes after the backend has stopped, and the explicit exit ends the process even
  // if something such as stdin still holds the event loop open.
  shutdown = async () => {
    await backend.stop();
    removeInfo();
    process.exit(0);
  };
  // Acts on a stop recorded during the start, now through the real shutdown. Returning here means
  // no address or READY line is printed for a backend that is about to go.
  if (stopAsked) return stop();
  console.log(`Local backend listening on ${backend.url}`);
  console.log(`Anon key: ${backend.anonKey}`);
  if (config.readyJson) {
    // JSON.stringify without indentation keeps the whole message on one line, so a reader can take
    // it line by line.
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

// Importing this module, as a test would to call startLocalBackend, does not start anything.
if (require.main === module) {
  cli().catch((e) => {
    console.error(`Local backend failed to start: ${describeError(e)}`);
    process.exit(1);
  });
}
