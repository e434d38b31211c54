import crypto from 'node:crypto';
import pg from 'pg';
import type { ServerConfig } from './config';
import { Jwt } from './auth/jwt';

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
  for (const [name, pool] of [['admin', adminPool], ['api', apiPool]] as const) {
    pool.on('error', (e) => log(`database: idle ${name} connection lost - ${e.message}`));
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
    },
  };
}
