import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiError, bodyTooLarge, fromDatabaseError } from './errors';
import type { HeaderSource } from './request';

/** The HTTP side of the REST layer: media types, CORS, the request adapter for node:http, answers. */


export const JSON_TYPE = 'application/json; charset=utf-8';
export const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
export const CSV_TYPE = 'text/csv; charset=utf-8';
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Range, X-Supabase-Api-Version',
};


export interface ResultRow {
  total: string | null;
  n: string;
  body: string | null;
  size: string | null;
}

export interface Outcome {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}


/** One HTTP request as the REST layer reads it. */
export interface RestRequest {
  method: string;
  /** Path and query string. */
  url: string;
  headers: HeaderSource;
  /** The body as text; refused (413) beyond `limit` bytes. */
  text(limit: number): Promise<string>;
  /** True once the client has gone away without its answer. */
  readonly closed: boolean;
  /** Calls `fn` when the client goes away without its answer; returns the unsubscribe. */
  onClose(fn: () => void): () => void;
}


function readNodeBody(req: IncomingMessage, limit: number): Promise<string> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(bodyTooLarge(limit));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const cleanup = () => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
    };
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        cleanup();
        // The rest of the body is read and dropped, so the client can read its answer.
        req.resume();
        reject(bodyTooLarge(limit));
        return;
      }
      chunks.push(c);
    };
    const onEnd = () => {
      cleanup();
      resolve(Buffer.concat(chunks).toString('utf8'));
    };
    const onError = (e: Error) => {
      cleanup();
      reject(e);
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
  });
}

export function nodeRequest(req: IncomingMessage, res: ServerResponse): RestRequest {
  let closed = false;
  const listeners = new Set<() => void>();
  res.once('close', () => {
    if (res.writableFinished) return;
    closed = true;
    for (const l of listeners) l();
  });
  return {
    method: req.method ?? 'GET',
    url: req.url ?? '/',
    headers: {
      get(name: string) {
        const v = req.headers[name];
        return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
      },
    },
    text: (limit) => readNodeBody(req, limit),
    get closed() {
      return closed;
    },
    onClose(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

export function send(res: ServerResponse, out: Outcome) {
  if (res.destroyed || res.headersSent) return;
  const headers: Record<string, string | number> = { ...CORS_HEADERS, ...out.headers };
  if (out.body === null) {
    res.writeHead(out.status, headers);
    res.end();
  } else {
    // Encoded once: its length and its bytes.
    const bytes = Buffer.from(out.body, 'utf8');
    headers['content-length'] = bytes.length;
    res.writeHead(out.status, headers);
    res.end(bytes);
  }
}


/** The one row a statement of the layer answers with (each selects exactly one). */
export function onlyRow<T>(rows: T[]): T {
  const row = rows[0];
  if (row === undefined) throw new Error('the statement answered no row');
  return row;
}

export function errorOutcome(e: unknown, log: (l: string) => void): Outcome {
  const err = e instanceof ApiError ? e : fromDatabaseError(e, false);
  if (!(e instanceof ApiError) && !(e as { code?: string })?.code) log(`rest: request failed - ${(e as Error)?.message ?? String(e)}`);
  return { status: err.status, body: JSON.stringify(err.body()), headers: { 'content-type': JSON_TYPE, ...err.headers } };
}
