// Serves the exported web build (dist/web) on http://127.0.0.1:8080 (PORT to change it).
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

const root = resolve('dist/web');
const port = Number(process.env.PORT ?? 8080);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

/** The path of a request; a malformed escape is no file, and so an address of the app. */
function pathOf(url) {
  try {
    return decodeURIComponent(new URL(url ?? '/', 'http://x').pathname);
  } catch {
    return '/';
  }
}

// Every path that is not a file of the build is an address of the app (/chat, /tools/hot, ...):
// it gets index.html, so a reload or an opened link on any screen loads the app.
createServer((req, res) => {
  let file = normalize(join(root, pathOf(req.url)));
  if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
}).listen(port, '127.0.0.1', () =>
  console.log(`Qovira web build on http://127.0.0.1:${port} (open it at a phone-sized window)`),
);
