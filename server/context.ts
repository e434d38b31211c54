import crypto from 'node:crypto';
import pg from 'pg';
import type { ServerConfig } from './config';
import { Jwt } from './auth/jwt';
import { unrefTimer } from './timers';

/**
 * What every part of the local backend shares.
 * - `adminPool` connects as the database owner; only the server's own internals use it (the auth
 *   tables, the catalog, the realtime listener). No request of a client runs on it.
 * - `apiPool` connects as `authenticator`; each REST request switches, inside its own transaction,
 *   to the token's role (`anon`, `authenticated`, `service_role`) with its claims set, so grants and
 *   row-level security decide.
 */
export interface ServerContext {
  config: ServerConfig;
  adminPool: pg.Pool;
  apiPool: pg.Pool;
  jwt: Jwt;
  anonKey: string;
  serviceKey: string;
  log: (line: string) => void;
  close(): Promise<void>;
}

export async function createContext(
  config: ServerConfig,
  databaseUrl: string,
  keys: { anonKey: string; serviceKey: string },
  log: (line: string) => void,
): Promise<ServerContext> {
  const adminPool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
  let apiUrl = databaseUrl;
  if (!config.databaseUrl) {
    // The embedded database: give `authenticator` a fresh random password for this run.
    const password = crypto.randomBytes(24).toString('hex');
    await adminPool.query(`alter role authenticator with login password '${password}'`);
    const u = new URL(databaseUrl);
    u.username = 'authenticator';
    u.password = password;
    apiUrl = u.toString();
  }
  const apiPool = new pg.Pool({ connectionString: apiUrl, max: 40 });
  // A connection that drops while idle (database restart, admin command) is only logged: the pools
  // open new ones on the next request, instead of the error ending the whole process.
  const open = new Set<pg.PoolClient>();
  for (const [name, pool] of [['admin', adminPool], ['api', apiPool]] as const) {
    pool.on('error', (e) => log(`database: idle ${name} connection lost - ${e.message}`));
    pool.on('connect', (client) => {
      open.add(client);
      client.once('end', () => open.delete(client));
    });
  }
  return {
    config,
    adminPool,
    apiPool,
    jwt: new Jwt(config.jwtSecret),
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    log,
    async close() {
      await Promise.allSettled([apiPool.end(), adminPool.end()]);
      // A pool's end resolves as soon as it has asked its connections to close, before they have;
      // waiting for them means a database stopped next never cuts a connection still saying goodbye.
      await closed(open, 5000);
    },
  };
}

/** Resolves when every client of `open` has ended, or after `timeoutMs`. */
async function closed(open: Set<pg.PoolClient>, timeoutMs: number): Promise<void> {
  if (open.size === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.all([...open].map((c) => new Promise<void>((r) => c.once('end', () => r())))),
    new Promise<void>((r) => {
      timer = unrefTimer(setTimeout(r, timeoutMs));
    }),
  ]);
  clearTimeout(timer);
}
