import http2 from 'node:http2';
import type { ApnsTransport } from '@/supabase/functions/push-notification/apns_sender.ts';

/**
 * The APNs transport of the local backend: node:http2, one connection per origin kept open and
 * reused (APNs asks providers to keep their connections), opened again after it closes. Node's fetch
 * speaks only HTTP/1.1, which APNs refuses.
 */
export interface Http2Transport {
  send: ApnsTransport;
  close(): Promise<void>;
}

/** How long one request may take before it counts as failed. */
const REQUEST_TIMEOUT_MS = 30_000;

export function http2Transport(o: { ca?: string | Buffer } = {}): Http2Transport {
  const sessions = new Map<string, http2.ClientHttp2Session>();

  function session(origin: string): http2.ClientHttp2Session {
    const open = sessions.get(origin);
    if (open && !open.closed && !open.destroyed) return open;
    const s = http2.connect(origin, o.ca ? { ca: o.ca } : {});
    const forget = () => {
      if (sessions.get(origin) === s) sessions.delete(origin);
    };
    s.on('close', forget);
    s.on('goaway', forget);
    s.on('error', forget);
    // An idle connection does not keep the process alive.
    s.unref();
    sessions.set(origin, s);
    return s;
  }

  const send: ApnsTransport = (req) =>
    new Promise((resolve, reject) => {
      let stream: http2.ClientHttp2Stream;
      try {
        stream = session(req.origin).request({ ':method': 'POST', ':path': req.path, ...req.headers });
      } catch (e) {
        reject(e);
        return;
      }
      stream.setTimeout(REQUEST_TIMEOUT_MS, () => stream.close(http2.constants.NGHTTP2_CANCEL));
      let status = 0;
      const headers: Record<string, string> = {};
      const chunks: Buffer[] = [];
      stream.on('response', (h) => {
        status = Number(h[':status']);
        for (const [k, v] of Object.entries(h)) if (!k.startsWith(':') && v !== undefined) headers[k.toLowerCase()] = String(v);
      });
      stream.on('data', (d: Buffer) => chunks.push(d));
      stream.on('end', () => {
        if (status) resolve({ status, headers, body: Buffer.concat(chunks).toString('utf8') });
        else reject(new Error('APNs closed the stream without an answer'));
      });
      stream.on('error', reject);
      stream.on('close', () => {
        if (!status) reject(new Error(`APNs stream closed (${stream.rstCode ?? 'no code'})`));
      });
      stream.end(req.body);
    });

  return {
    send,
    async close() {
      const all = [...sessions.values()];
      sessions.clear();
      await Promise.all(all.map((s) => new Promise<void>((r) => (s.closed ? r() : s.close(() => r())))));
    },
  };
}
