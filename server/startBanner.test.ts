/*
 * Checks what the start-up banner discloses. Each test builds settings from a small environment,
 * fills the demo logins with the resulting passwords and searches the printed text. Shipped
 * passwords and a generated console token must appear, while values set through the environment
 * must stay out.
 */
import { expect, it } from 'vitest';
import { DEFAULT_SETTINGS, readServerSettings } from './ServerSettings';
import { startBanner } from './startBanner';

const LOGINS = [
  { userName: 'tom@example.com', phone: '8035550141', password: '', situation: 'registered' },
  { userName: 'luis@example.com', phone: '8035550144', password: '', situation: 'temporary password' },
];

/**
 * The same environment goes to both calls, because the banner looks there to learn whether the
 * token was chosen, while the settings hold its value.
 */
function bannerOf(environment: NodeJS.ProcessEnv) {
  const settings = readServerSettings(environment);
  const logins = LOGINS.map((login, index) => ({
    ...login,
    password: index === 0 ? settings.demoPassword : settings.demoTemporaryPassword,
  }));
  return { settings, banner: startBanner(settings, environment, logins, 'http://localhost:8100') };
}

it('shows the demo passwords that ship with the code, and none chosen for this machine', () => {
  expect(bannerOf({}).banner).toContain(DEFAULT_SETTINGS.demoPassword);
  const chosen = bannerOf({
    WRENLY_DEMO_PASSWORD: 'our-own-9',
    WRENLY_DEMO_TEMPORARY_PASSWORD: 'our-temp-7',
  });
  expect(chosen.banner).not.toMatch(/our-own-9|our-temp-7/);
  // The login itself stays listed when its password is hidden.
  expect(chosen.banner).toContain('tom@example.com');
});

it('makes a console token of its own for each run without one, shows it, and hides a chosen one', () => {
  const first = bannerOf({});
  const second = bannerOf({});
  expect(first.settings.consoleToken).toMatch(/^[\w-]{24,}$/);
  expect(second.settings.consoleToken).not.toBe(first.settings.consoleToken);
  expect(first.banner).toContain(first.settings.consoleToken);
  expect(bannerOf({ WRENLY_CONSOLE_TOKEN: 'chosen-console-token' }).banner).not.toContain(
    'chosen-console-token',
  );
});
