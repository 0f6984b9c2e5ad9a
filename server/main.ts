/** Runs the back-end stand-in with the settings of the environment: `npm start`. */
import { buildServer } from './buildServer';
import { demoLogins } from './demo/demoData';
import { readServerSettings } from './ServerSettings';
import { startBanner } from './startBanner';

const settings = readServerSettings(process.env);
const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? 'localhost';

const backend = await buildServer({ settings });
// A port already in use rejects here, so the banner is printed only once the server is listening.
await backend.app.listen({ port, host });
console.log(startBanner(settings, process.env, demoLogins(backend.context), `http://localhost:${port}`));

// Each handler runs once; a second Ctrl+C during a slow close gets Node's default and ends the
// process immediately.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
