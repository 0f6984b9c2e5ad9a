// Serves the built app on http://localhost:8100 until the back-end stand-in takes over.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';

const root = join(import.meta.dirname, '..', 'dist');
/**
 * An extension not listed here, such as .png, is sent as application/octet-stream. Browsers
 * compile WebAssembly while it streams only if it arrives as application/wasm.
 */
const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};
const port = Number(process.env.PORT ?? 8100);
createServer(async (request, response) => {
  const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname));
  const file = join(root, path);
  try {
    if (!file.startsWith(root) || path.endsWith('/')) throw new Error('index');
    const body = await readFile(file);
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
  } catch {
    // Reached for a path ending in a slash and for a file that cannot be read, so an app route
    // such as /jobs/5 gets the start page with status 200, and so does a missing script.
    response.writeHead(200, { 'content-type': 'text/html' }).end(await readFile(join(root, 'index.html')));
  }
}).listen(port, () => console.log(`Wrenly on http://localhost:${port}/`));
