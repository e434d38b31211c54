import path from 'node:path';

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
  /** Lifetime of access tokens in seconds. */
  jwtExpiry: number;
  /** Print one machine-readable `READY {...}` line when listening (test harness). */
  readyJson: boolean;
}

/** Development-only default; a hosted project has its own secret. */
export const DEV_JWT_SECRET = 'vyn-local-dev-jwt-secret-change-me-0123456789';
export const DEFAULT_PORT = 54321;
export const DEFAULT_DATA_DIR = path.join(ROOT_DIR, '.data', 'pg');
/** Written by a backend running on the default data folder: its URL, anon key and database URL. */
export const BACKEND_INFO_FILE = path.join(ROOT_DIR, '.data', 'backend.json');

export function loadConfig(argv: string[] = process.argv.slice(2), env: Record<string, string | undefined> = process.env): ServerConfig {
  const flag = (name: string) => argv.includes(`--${name}`);
  const value = (name: string): string | undefined => {
    const i = argv.indexOf(`--${name}`);
    if (i >= 0 && i + 1 < argv.length) return argv[i + 1];
    const eq = argv.find((a) => a.startsWith(`--${name}=`));
    return eq ? eq.slice(name.length + 3) : undefined;
  };
  const port = Number(value('port') ?? env.PORT ?? DEFAULT_PORT);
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
    jwtExpiry: Number(env.JWT_EXPIRY ?? 3600),
    readyJson: flag('ready-json'),
  };
}
