/** What `npm start` prints: where the app, the services and the console are, and the demo logins. */
import type { DemoLogin } from './demo/demoData';
import { DEFAULT_SETTINGS, type ServerSettings } from './ServerSettings';

// Only the passwords that ship with the code are public; one chosen for this machine is never shown.
const PUBLIC_PASSWORDS = new Set([DEFAULT_SETTINGS.demoPassword, DEFAULT_SETTINGS.demoTemporaryPassword]);

export function startBanner(
  settings: ServerSettings,
  environment: NodeJS.ProcessEnv,
  logins: readonly DemoLogin[],
  base: string,
): string {
  const consoleToken = environment.WRENLY_CONSOLE_TOKEN
    ? 'as set in WRENLY_CONSOLE_TOKEN'
    : `${settings.consoleToken}, made for this run; set WRENLY_CONSOLE_TOKEN to keep one`;
  const password = (login: DemoLogin) =>
    PUBLIC_PASSWORDS.has(login.password) ? login.password : '(as configured)';
  return [
    '',
    `Wrenly app:           ${base}/`,
    `Back-end services:    ${base}${settings.servicePrefix}`,
    `Dispatcher console:   ${base}/console  (token: ${consoleToken})`,
    `Database:             ${settings.databasePath}`,
    settings.demoDispatchMinutes > 0
      ? `Demo dispatcher:      a new job every ${settings.demoDispatchMinutes} minutes`
      : 'Demo dispatcher:      off',
    '',
    'Demo logins (user name or phone number, password):',
    ...logins.map(
      (login) =>
        `  ${login.userName.padEnd(40)} ${login.phone}  ${password(login).padEnd(18)} ${login.situation}`,
    ),
    '',
  ].join('\n');
}
