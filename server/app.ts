import http, { type IncomingMessage } from 'node:http';
import { getRequestListener } from '@hono/node-server';
import { Hono, type MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { SignJWT } from 'jose';
import type { ServerConfig } from './config';
import { createContext } from './context';
import { mountAuth } from './auth/routes';
import { RealtimeServer } from './realtime/realtime_server';
import { createRestLayer, type RestLayer } from './rest';
import { mountStatic } from './static';

export interface RunningServer {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** Re-reads the schema: the REST layer's catalog and the realtime publication. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

async function apiKey(secret: string, role: string): Promise<string> {
  return new SignJWT({ role, iss: 'vyn-local' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(1767225600)
    .setExpirationTime(2082758400)
    .sign(new TextEncoder().encode(secret));
}

function corsMiddleware() {
  return cors({
    origin: '*',
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowHeaders: [
      'apikey',
      'authorization',
      'content-type',
      'prefer',
      'accept',
      'accept-profile',
      'content-profile',
      'range',
      'x-client-info',
      'x-supabase-api-version',
    ],
    exposeHeaders: ['Content-Range', 'X-Supabase-Api-Version'],
    maxAge: 86400,
  });
}

/** The most of a body a route left unread that is read and dropped; past it the connection is closed. */
const MAX_DROPPED_BODY_BYTES = 64 * 1024 * 1024;

/**
 * What a route leaves unread of a request body (a refused oversized one, one refused for its key)
 * is read and dropped, so the client reads its answer and may send its next request on the same
 * kept-alive connection. The server listener's own clean-up would close the socket when the rest
 * took over half a second to arrive: on a stalled machine a client then lost the answer, or its
 * next request on that socket ("socket hang up").
 */
function dropUnreadBody(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
    if (!incoming || incoming.readableEnded || incoming.destroyed) return;
    let dropped = 0;
    // The route's own reader is done with it.
    incoming.removeAllListeners('data');
    incoming.on('data', (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > MAX_DROPPED_BODY_BYTES) incoming.socket?.destroy();
    });
    incoming.resume();
  };
}

/** Starts the HTTP and websocket server over the database. */
export async function startHttpServer(
  config: ServerConfig,
  databaseUrl: string,
  log: (l: string) => void,
): Promise<RunningServer> {
  const anonKey = await apiKey(config.jwtSecret, 'anon');
  const serviceKey = await apiKey(config.jwtSecret, 'service_role');
  const ctx = await createContext(config, databaseUrl, { anonKey, serviceKey }, log);
  const realtime = new RealtimeServer(ctx);
  let restLayer: RestLayer | null = null;
  try {
    const app = new Hono();
    app.use('*', dropUnreadBody());
    app.use('*', corsMiddleware());
    app.onError((err, c) => {
      log(`${c.req.method} ${new URL(c.req.url).pathname} failed - ${err.message}`);
      return c.json({ code: 'internal_error', message: 'Internal server error' }, 500);
    });
    app.get('/health', (c) => c.json({ ok: true }));
    mountAuth(app, ctx);
    mountStatic(app);
    const rest = await createRestLayer(ctx);
    restLayer = rest;
    await realtime.start();

    // REST is served from node:http directly (its answers are the hot path); everything else, and
    // the preflights of REST, through hono.
    const viaHono = getRequestListener(app.fetch, { autoCleanupIncoming: false });
    const server = http.createServer((req, res) => {
      const url = req.url ?? '';
      if (req.method !== 'OPTIONS' && (url === '/rest/v1' || url.startsWith('/rest/v1/') || url.startsWith('/rest/v1?'))) {
        rest.handle(req, res);
      } else {
        void viaHono(req, res);
      }
    });
    return await new Promise<RunningServer>((resolve, reject) => {
      server.listen(config.port, config.host, () => {
        const info = server.address() as { port: number };
        const host = config.host === '0.0.0.0' ? 'localhost' : config.host;
        let closing: Promise<void> | null = null;
        resolve({
          url: `http://${host}:${info.port}`,
          anonKey,
          serviceKey,
          async reload() {
            await Promise.all([restLayer!.reload(), realtime.reload()]);
          },
          close() {
            closing ??= (async () => {
              await realtime.close();
              await restLayer!.close().catch(() => {});
              await new Promise<void>((r) => {
                server.close(() => r());
                server.closeAllConnections?.();
              });
              await ctx.close();
            })();
            return closing;
          },
        });
      });
      // Idle keep-alive sockets stay open well past the clients' own idle timeout (Node's agent and
      // browsers drop theirs after a few seconds), so a client never reuses a socket that the server
      // is closing at that very moment (the request would fail with "socket hang up").
      server.keepAliveTimeout = 65_000;
      server.headersTimeout = 66_000;
      server.once('error', reject);
      realtime.attach(server);
    });
  } catch (e) {
    await realtime.close().catch(() => {});
    await restLayer?.close().catch(() => {});
    await ctx.close();
    throw e;
  }
}
