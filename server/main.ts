/** Runs the back-end stand-in with the settings of the environment: `npm start`. */
import { buildServer } from './buildServer';
import { demoLogins } from './demo/demoData';
import { readServerSettings } from './ServerSettings';

const settings = readServerSettings(process.env);
const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? 'localhost';

const backend = await buildServer({ settings });
await backend.app.listen({ port, host });

const base = `http://localhost:${port}`;
// The built-in demo token is no secret, so it is shown; a token set for this machine is not.
const consoleTokenHint = process.env.WRENLY_CONSOLE_TOKEN
  ? 'as set in WRENLY_CONSOLE_TOKEN'
  : `${settings.consoleToken}, set WRENLY_CONSOLE_TOKEN to change it`;
const lines = [
  '',
  `Wrenly app:           ${base}/`,
  `Back-end services:    ${base}${settings.servicePrefix}`,
  `Dispatcher console:   ${base}/console  (token: ${consoleTokenHint})`,
  `Database:             ${settings.databasePath}`,
  settings.demoDispatchMinutes > 0
    ? `Demo dispatcher:      a new job every ${settings.demoDispatchMinutes} minutes`
    : 'Demo dispatcher:      off',
  '',
  'Demo logins (user name or phone number, password):',
  ...demoLogins(backend.context).map(
    (login) =>
      `  ${login.userName.padEnd(40)} ${login.phone}  ${login.password.padEnd(18)} ${login.situation}`,
  ),
  '',
];
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
