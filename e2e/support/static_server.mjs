// Serves a folder over HTTP on 127.0.0.1, falling back to index.html for client-side routes.
// Usage as a program: node e2e/support/static_server.mjs <folder> [port]
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Gives the stats of a regular file and undefined for a folder or a missing path, so both take the
 * same fallback. Other errors, such as a denied permission, are passed on and end as a 500.
 */
async function fileAt(file) {
  try {
    const s = await stat(file);
    return s.isFile() ? s : undefined;
  } catch (e) {
    if (e.code === 'ENOENT' || e.code === 'ENOTDIR') return undefined;
    throw e;
  }
}

function send(res, status, text) {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/**
 * @param {{ root: string, host?: string, port?: number,
 *   handle?: (req: http.IncomingMessage, res: http.ServerResponse) => boolean }} options
 *   port 0 picks a free one; `handle` answers a request first and returns true when it did
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function serveStatic({ root, host = '127.0.0.1', port = 0, handle }) {
  const base = path.resolve(root);
  const index = path.join(base, 'index.html');

  const server = http.createServer(async (req, res) => {
    try {
      // When the hook returns true it owns the response, and nothing more may be written here. It
      // runs before the method check, so it can also answer a POST.
      if (handle?.(req, res)) return;
      if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'Method not allowed');
      let pathname;
      try {
        // Decoding throws on a malformed escape such as %zz, which is answered with 400 instead of
        // reaching the outer catch.
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
      } catch {
        return send(res, 400, 'Bad request');
      }
      const file = path.join(base, pathname);
      const rel = path.relative(base, file);
      // Checked after decoding, because an encoded slash can hide a step upwards: /..%2Fx becomes
      // /../x, its relative path starts with .. and it gets 404.
      if (rel.startsWith('..') || path.isAbsolute(rel)) return send(res, 404, 'Not found');

      let target = file;
      let info = await fileAt(file);
      // Client-side routes (no file extension) get the application's page.
      if (!info && path.extname(pathname) === '') {
        // /login has no extension and gets index.html, as does /, which is a folder; a missing
        // /app.js stays a 404. The target changes too, so that the content type follows the file
        // actually sent.
        target = index;
        info = await fileAt(index);
      }
      if (!info) return send(res, 404, 'Not found');
      res.writeHead(200, {
        'content-type': contentTypes[path.extname(target)] ?? 'application/octet-stream',
        'content-length': info.size,
        'cache-control': 'no-cache',
      });
      // HEAD gets the same headers, length included, but no body.
      if (req.method === 'HEAD') return res.end();
      createReadStream(target).pipe(res);
    } catch (e) {
      console.error(e);
      // Once the headers are out the status cannot change, so the connection is cut instead.
      if (!res.headersSent) send(res, 500, 'Internal error');
      else res.destroy();
    }
  });

  // A port already in use rejects the promise instead of raising an unhandled error event.
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(undefined));
  });
  const address = server.address();
  // With port 0 the system picks the number, so it is read back from the listening socket.
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${host}:${actualPort}`,
    close: () =>
      new Promise((resolve) => {
        // Open keep-alive connections would otherwise hold up the close callback.
        server.closeAllConnections();
        server.close(() => resolve(undefined));
      }),
  };
}

// True only when Node was started with this file, so importing serveStatic does not start a
// server.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [folder, port] = process.argv.slice(2);
  if (!folder) {
    console.error('usage: node static_server.mjs <folder> [port]');
    process.exit(2);
  }
  const { url } = await serveStatic({ root: folder, port: port ? Number(port) : 0 });
  console.log(`Serving ${path.resolve(folder)} at ${url}`);
}
