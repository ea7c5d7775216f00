// A tiny static server for the built game (dist/). It binds to 127.0.0.1 only and serves files, nothing more:
// enough to play the production build locally and to drive it from the browser tests.
//
//   node tools/serve.mjs [port]      (or PORT=8080 node tools/serve.mjs; default 4173)

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const HOST = '127.0.0.1';
const DEFAULT_PORT = 4173;
const DEFAULT_ROOT = fileURLToPath(new URL('../dist/', import.meta.url));

const MIME_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.webm': 'audio/webm',
  '.opus': 'audio/ogg; codecs=opus',
  '.ogg': 'audio/ogg',
  '.stl': 'model/stl',
  '.glb': 'model/gltf-binary',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export function mimeTypeFor(filePath) {
  return MIME_TYPES[extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

// Maps a request path onto a file under root, or null when the path is malformed or would leave root.
// Decoding happens before resolving, so an encoded "..%2f" cannot slip past the prefix check.
export function resolveRequestPath(root, requestUrl) {
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(requestUrl, 'http://localhost').pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const filePath = resolve(root, `.${pathname.endsWith('/') ? `${pathname}index.html` : pathname}`);
  return filePath === root || filePath.startsWith(root + sep) ? filePath : null;
}

async function findFile(filePath) {
  const found = await stat(filePath).catch(() => null);
  if (found?.isFile()) return { filePath, size: found.size };
  if (found?.isDirectory()) return findFile(resolve(filePath, 'index.html'));
  return null;
}

function sendStatus(response, status, text) {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  response.end(text);
}

async function handleRequest(root, request, response) {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('allow', 'GET, HEAD');
    sendStatus(response, 405, 'Method not allowed');
    return;
  }
  const filePath = resolveRequestPath(root, request.url ?? '/');
  if (!filePath) {
    sendStatus(response, 403, 'Forbidden');
    return;
  }
  const file = await findFile(filePath);
  if (!file) {
    sendStatus(response, 404, 'Not found');
    return;
  }
  response.writeHead(200, {
    'content-type': mimeTypeFor(file.filePath),
    'content-length': file.size,
    'cache-control': 'no-store',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(file.filePath)
    .on('error', () => response.destroy())
    .pipe(response);
}

// Starts serving root on 127.0.0.1; port 0 picks a free port. Resolves to the server and its address.
export function startServer({ port = DEFAULT_PORT, root = DEFAULT_ROOT } = {}) {
  const rootPath = resolve(root);
  const server = createServer((request, response) => {
    handleRequest(rootPath, request, response).catch(() => {
      if (response.headersSent) response.destroy();
      else sendStatus(response, 500, 'Internal error');
    });
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      resolvePromise({ server, url: `http://${HOST}:${server.address().port}/` });
    });
  });
}

function portFromCommandLine() {
  const text = process.argv[2] ?? process.env.PORT ?? '';
  const port = Number.parseInt(text, 10);
  return Number.isInteger(port) && port >= 0 && port <= 65535 ? port : DEFAULT_PORT;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  startServer({ port: portFromCommandLine() }).then(
    ({ url }) => console.log(`Ostraven is running at ${url}`),
    (error) => {
      console.error(`Could not start the server: ${error.message}`);
      process.exitCode = 1;
    },
  );
}
