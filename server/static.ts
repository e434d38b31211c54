import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Hono } from 'hono';

export const MEDIA_DIR = path.join(__dirname, 'static', 'media');

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
};

/** Only plain file names: no folders, no leading dot, nothing that could climb out of the folder. */
const PLAIN_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;

/** The byte range of a `Range` header for a file of `size` bytes: null for none, 'invalid' if unsatisfiable. */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'invalid' {
  if (!header) return null;
  const h = header.trim();
  // Other units and several ranges: serve the whole file, as a server may.
  if (!h.startsWith('bytes=') || h.includes(',')) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(h);
  if (!m) return 'invalid';
  const [, a, b] = m;
  if (a === '' && b === '') return 'invalid';
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'invalid';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return 'invalid';
  return { start, end };
}

/** Serves the files of `dir` at `/media/<name>`, with byte ranges for video players. */
export function mountStatic(app: Hono, dir: string = MEDIA_DIR): void {
  const root = path.resolve(dir);
  app.get('/media/:name', async (c) => {
    const name = c.req.param('name');
    const notFound = () => c.json({ message: 'Not found' }, 404);
    if (!PLAIN_NAME.test(name)) return notFound();
    let file = path.resolve(root, name);
    if (!file.startsWith(root + path.sep)) return notFound();
    let stat: fs.Stats;
    try {
      // A link is followed only to a file that is itself inside the folder.
      const [realRoot, real] = await Promise.all([fs.promises.realpath(root), fs.promises.realpath(file)]);
      if (!real.startsWith(realRoot + path.sep)) return notFound();
      file = real;
      stat = await fs.promises.stat(file);
    } catch {
      return notFound();
    }
    if (!stat.isFile()) return notFound();
    const type = CONTENT_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'public, max-age=3600',
      'Last-Modified': stat.mtime.toUTCString(),
      'X-Content-Type-Options': 'nosniff',
    };
    // An SVG opened directly must not run scripts in this origin.
    if (type === 'image/svg+xml') headers['Content-Security-Policy'] = "default-src 'none'; style-src 'unsafe-inline'";
    const range = parseRange(c.req.header('range'), stat.size);
    if (range === 'invalid') {
      return c.body(null, 416, { ...headers, 'Content-Range': `bytes */${stat.size}` });
    }
    const head = c.req.method === 'HEAD';
    const { start, end } = range ?? { start: 0, end: stat.size - 1 };
    const length = stat.size === 0 ? 0 : end - start + 1;
    headers['Content-Length'] = String(length);
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${stat.size}`;
    const status = range ? 206 : 200;
    if (head || length === 0) return c.body(null, status, headers);
    const stream = Readable.toWeb(fs.createReadStream(file, { start, end })) as ReadableStream;
    return c.body(stream, status, headers);
  });
}
