/**
 * Vite's dev server takes a file without an extension for a module and transforms it; the shipped
 * seed database must reach the page as it is, as the build's asset does.
 */
import { createReadStream } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const seedDatabase = fileURLToPath(new URL('../src/data/generated/wrenlydb', import.meta.url));

export function rawSeedDatabasePlugin(): Plugin {
  return {
    name: 'raw-seed-database',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        // The import with ?url must still reach Vite, which answers it with the address.
        if (request.url !== `/@fs${seedDatabase}`) return next();
        response.setHeader('Content-Type', 'application/octet-stream');
        createReadStream(seedDatabase).on('error', next).pipe(response);
      });
    },
  };
}
