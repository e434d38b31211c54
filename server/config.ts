import path from 'node:path';
import { DEFAULT_PROJECT_CONFIG_FILE, loadProjectConfig, type ProjectConfig } from './project_config';

export const ROOT_DIR = path.resolve(__dirname, '..');

/** The local backend's settings, from the command line and the environment. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Data folder of the embedded PostgreSQL (ignored with `databaseUrl`). */
  dataDir: string;
  /** Serve this PostgreSQL instead of the embedded one; it is not migrated or seeded unless asked. */
  databaseUrl?: string;
  /** Wipe the embedded data folder and start again from the demo data. */
  reset: boolean;
  /** With `databaseUrl`: apply the bootstrap objects and migrations / load the seed. */
  migrate: boolean;
  seed: boolean;
  /** HS256 secret of access tokens and API keys. */
  jwtSecret: string;
  /** Lifetime of access tokens in seconds: JWT_EXPIRY when set, else config.toml's `jwt_expiry`. */
  jwtExpiry: number;
  /**
   * The hosted project's auth settings from supabase/config.toml (or the file SUPABASE_CONFIG
   * names), obeyed as the hosted auth service obeys them.
   */
  project: ProjectConfig;
  /** Print one machine-readable `READY {...}` line when listening (test harness). */
  readyJson: boolean;
  // ---- embedded database, auth and realtime settings ----
  /** Embedded PostgreSQL: flush writes to disk (EMBEDDED_PG_FSYNC=off only for throw-away folders). */
  fsync: boolean;
  /** As root: where the binaries and data go when the postgres user cannot reach the project's. */
  pgRuntimeDir: string;
  auth: {
    /** Largest request body of the auth endpoints, in bytes. */
    maxBodyBytes: number;
    /**
     * Failed sign-ins inside the window: per account from one source address before that pair is
     * refused (and, from every address together, before guesses on the account are slowed), and per
     * source address over all accounts before its attempts are slowed (see auth/rate_limit.ts).
     */
    maxFailuresPerAccount: number;
    maxFailuresPerAddress: number;
    failureWindowMs: number;
  };
  realtime: {
    /** Largest websocket message a client may send, in bytes. */
    maxFrameBytes: number;
    /** Channels one socket may have joined at once. */
    maxChannelsPerSocket: number;
  };
}

/** Development-only default; a hosted project has its own secret. */
export const DEV_JWT_SECRET = 'vyn-local-dev-jwt-secret-change-me-0123456789';
export const DEFAULT_PORT = 54321;
export const DEFAULT_DATA_DIR = path.join(ROOT_DIR, '.data', 'pg');
/** Written by a backend running on the default data folder: its URL, anon key and database URL. */
export const BACKEND_INFO_FILE = path.join(ROOT_DIR, '.data', 'backend.json');

/** Host names and addresses that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || h === '::ffff:127.0.0.1';
}

/** Why these settings must not start, or null: the published development secret off loopback. */
export function unsafeSettings(config: Pick<ServerConfig, 'host' | 'jwtSecret'>): string | null {
  if (config.jwtSecret !== DEV_JWT_SECRET || isLoopbackHost(config.host)) return null;
  return (
    `Refusing to listen on ${config.host} with the development JWT secret: it is published with the source, so anyone ` +
    'who can reach this address could sign tokens of any role. Set a secret of your own, e.g. ' +
    '`JWT_SECRET="$(openssl rand -base64 48)" npm run backend -- --host ' +
    config.host +
    '` (at least 32 characters; keep it out of the repository), or listen on 127.0.0.1.'
  );
}

const intSetting = (raw: string | undefined, fallback: number, min = 1): number => {
  const n = Number(raw);
  return raw !== undefined && raw !== '' && Number.isInteger(n) && n >= min ? n : fallback;
};

export function loadConfig(argv: string[] = process.argv.slice(2), env: Record<string, string | undefined> = process.env): ServerConfig {
  const flag = (name: string) => argv.includes(`--${name}`);
  const value = (name: string): string | undefined => {
    const i = argv.indexOf(`--${name}`);
    if (i >= 0 && i + 1 < argv.length) return argv[i + 1];
    const eq = argv.find((a) => a.startsWith(`--${name}=`));
    return eq ? eq.slice(name.length + 3) : undefined;
  };
  const port = Number(value('port') ?? env.PORT ?? DEFAULT_PORT);
  // Read first: a file that is missing or holds a key of the wrong type stops the start, naming both.
  const project = loadProjectConfig(env.SUPABASE_CONFIG || DEFAULT_PROJECT_CONFIG_FILE);
  return {
    port: Number.isFinite(port) ? port : DEFAULT_PORT,
    // Loopback unless asked: with the development signing secret anyone who can reach the port could
    // mint tokens, so reaching it from a phone on the network is an explicit choice (HOST=0.0.0.0).
    host: value('host') ?? env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(value('data-dir') ?? env.DATA_DIR ?? DEFAULT_DATA_DIR),
    databaseUrl: value('database-url') ?? env.DATABASE_URL ?? undefined,
    reset: flag('reset') || env.RESET === '1',
    migrate: flag('migrate'),
    seed: flag('seed'),
    jwtSecret: env.JWT_SECRET ?? DEV_JWT_SECRET,
    jwtExpiry: intSetting(env.JWT_EXPIRY, project.auth.jwtExpiry),
    project,
    readyJson: flag('ready-json'),
    // ---- embedded database, auth and realtime settings ----
    fsync: !/^(off|0|false|no)$/i.test(env.EMBEDDED_PG_FSYNC ?? ''),
    pgRuntimeDir: env.EMBEDDED_PG_RUNTIME_DIR || '/var/lib/vyn-local',
    auth: {
      maxBodyBytes: intSetting(env.AUTH_MAX_BODY_BYTES, 64 * 1024),
      maxFailuresPerAccount: intSetting(env.AUTH_MAX_FAILURES_PER_ACCOUNT, 5),
      maxFailuresPerAddress: intSetting(env.AUTH_MAX_FAILURES_PER_ADDRESS, 30),
      failureWindowMs: intSetting(env.AUTH_FAILURE_WINDOW_MS, 60_000),
    },
    realtime: {
      maxFrameBytes: intSetting(env.REALTIME_MAX_FRAME_BYTES, 1024 * 1024),
      maxChannelsPerSocket: intSetting(env.REALTIME_MAX_CHANNELS, 100),
    },
  };
}
