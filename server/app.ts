import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { SignJWT } from 'jose';
import type { ServerConfig } from './config';

export interface RunningServer {
  url: string;
  anonKey: string;
  serviceKey: string;
  close(): Promise<void>;
}

async function apiKey(secret: string, role: string): Promise<string> {
  return new SignJWT({ role, iss: 'vyn-local' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(1767225600)
    .setExpirationTime(2082758400)
    .sign(new TextEncoder().encode(secret));
}

/** Starts the HTTP and websocket server over the database. */
export async function startHttpServer(
  config: ServerConfig,
  _databaseUrl: string,
  _log: (l: string) => void,
): Promise<RunningServer> {
  const anonKey = await apiKey(config.jwtSecret, 'anon');
  const serviceKey = await apiKey(config.jwtSecret, 'service_role');
  const app = new Hono();
  app.get('/health', (c) => c.json({ ok: true }));
  return new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, (info) => {
      const host = config.host === '0.0.0.0' ? 'localhost' : config.host;
      resolve({
        url: `http://${host}:${info.port}`,
        anonKey,
        serviceKey,
        close: () => new Promise<void>((r) => server.close(() => r())),
      });
    });
  });
}
