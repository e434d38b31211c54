// A small static server for the web build: files from the build folder, index.html for every
// other path (so deep links such as /tasks/42 load), and the backend settings injected into the
// page before the bundle so one build can talk to any backend.
const http = require('http');
const fs = require('fs');
const path = require('path');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The page with `window.__VYN_ENV__` set before any script runs. */
function injectEnv(html, env) {
  if (!env) return html;
  // JSON in a script element: '<' is escaped so no value can close the element.
  const json = JSON.stringify(env).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  const tag = `<script>window.__VYN_ENV__=${json};</script>`;
  const at = html.indexOf('<head>');
  return at >= 0 ? html.slice(0, at + 6) + tag + html.slice(at + 6) : tag + html;
}

/**
 * @param {{ dir: string, port?: number, host?: string, env?: { supabaseUrl: string, supabaseAnonKey: string } }} o
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
function serveWeb(o) {
  const root = path.resolve(o.dir);
  const indexFile = path.join(root, 'index.html');
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      return res.end();
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url, 'http://localhost').pathname);
    } catch {
      res.writeHead(400);
      return res.end();
    }
    const file = path.resolve(root, '.' + pathname);
    const inside = file === root || file.startsWith(root + path.sep);
    let target = null;
    if (inside && !pathname.endsWith('/')) {
      try {
        if (fs.statSync(file).isFile()) target = file;
      } catch {
        // not a file: the app handles the path
      }
    }
    if (target === null || target === indexFile) {
      let html;
      try {
        html = fs.readFileSync(indexFile, 'utf8');
      } catch {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        return res.end('web build missing: run npx expo export --platform web');
      }
      const body = injectEnv(html, o.env);
      res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-cache' });
      return res.end(req.method === 'HEAD' ? undefined : body);
    }
    const type = TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream';
    const headers = { 'Content-Type': type, 'Content-Length': fs.statSync(target).size };
    if (target.includes(`${path.sep}_expo${path.sep}static${path.sep}`) || target.includes(`${path.sep}assets${path.sep}`)) {
      headers['Cache-Control'] = 'public, max-age=31536000, immutable';
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') return res.end();
    fs.createReadStream(target).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(o.port ?? 0, o.host ?? '127.0.0.1', () => {
      const addr = server.address();
      const host = (o.host ?? '127.0.0.1') === '0.0.0.0' ? 'localhost' : (o.host ?? '127.0.0.1');
      resolve({
        url: `http://${host}:${addr.port}`,
        close: () =>
          new Promise((r) => {
            server.closeAllConnections?.();
            server.close(() => r());
          }),
      });
    });
  });
}

module.exports = { serveWeb, injectEnv };
