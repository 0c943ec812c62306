// A plain static HTTPS server on loopback for the benchmark's comparison pages: no compression
// and no caching, as the stand-in serves the app, so both sides load the same way.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:https';
import { extname, join, normalize, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
};

/** Serves `routes` (URL prefix → folder) and fixed `pages` (path → text); resolves when listening. */
export function serveStatic({ port, tls, routes, pages = {} }) {
  const server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'https://localhost').pathname);
    const send = (status, type, body) => {
      res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(body);
    };
    if (path in pages) return send(200, TYPES['.html'], pages[path]);
    for (const [prefix, dir] of Object.entries(routes)) {
      if (!path.startsWith(prefix)) continue;
      const rest = path.slice(prefix.length) || 'index.html';
      const file = normalize(join(dir, rest));
      if (!file.startsWith(normalize(dir) + sep)) return send(404, 'text/plain', 'not found');
      const target =
        existsSync(file) && statSync(file).isDirectory() ? join(file, 'index.html') : file;
      if (!existsSync(target)) return send(404, 'text/plain', 'not found');
      res.writeHead(200, {
        'content-type': TYPES[extname(target)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      return createReadStream(target).pipe(res);
    }
    return send(404, 'text/plain', 'not found');
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(server));
  });
}
