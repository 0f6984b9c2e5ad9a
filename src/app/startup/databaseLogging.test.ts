/*
 * Checks what reaches the `Log` table once start-up has switched database logging on: first the
 * timing of the writes, then that an online login leaves no secrets in it. Both tests use complete
 * services and read the table back through `storedMessages`, after flushing the SQL log provider.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_SETTINGS, TOM } from '../../../server/testing/startTestBackend';
import { createFakePlatform } from '../../platform/fakes/fakePlatform';
import { createAccountScreenTestServices } from '../../user/testing/accountScreenTestServices';
import { CONFIG, ENV, type Env } from '../config';
import { createServices, type Services } from '../createServices';
import { runStartupSequence } from './StartupSequence';

let running: Services | undefined;

// Optional chaining covers a test that failed before it had services to close.
afterEach(async () => {
  await running?.dataStore.connection.close();
  running = undefined;
});

/**
 * `group_concat` over no rows gives NULL, which becomes an empty string here; otherwise the
 * messages come back as one text, separated by line feeds.
 */
async function storedMessages(services: Services): Promise<string> {
  const rows = await services.dataStore.executeSql('SELECT group_concat(message, char(10)) AS text FROM Log');
  return String(rows[0]?.text ?? '');
}

describe('database logging', () => {
  it('is switched on by the last database stage of start-up, which says so in the log table', async () => {
    const platform = createFakePlatform();
    const env = { ...ENV, logging: { level: 'INFO' } } as Env;
    const services = createServices(platform, env, CONFIG);
    running = services;
    const result = await runStartupSequence(services.startupStages, services.logger);
    expect(result.completed).toContain('database logging');
    expect(platform.console.lines).toContainEqual({
      channel: 'info',
      line: expect.stringMatching(/\[INFO\] database logging initialized\.$/),
    });
    // The console already has the message while the table is still empty, since entries are held
    // back at first.
    expect(await storedMessages(services)).toBe('');

    // The clock is a fake, so the quiet period passes only by this call.
    platform.clock.advance(2 * CONFIG.logging.sqlLogger.logQuietMs + 1);
    await services.sqliteLogProvider.flush();
    expect(await storedMessages(services)).toBe('database logging initialized.');
  });

  it('stores no password, password hash or session token of an online login at the most verbose level', async () => {
    const backend = await startTestBackend();
    try {
      const { services } = await createAccountScreenTestServices(backend);
      running = services;
      const password = TEST_SETTINGS.demoPassword!;
      await services.userManager.login(TOM, password);
      await services.sqliteLogProvider.flush();

      const token = services.userManager.getSessionToken();
      const user = await services.dataStore.executeSql('SELECT password FROM User');
      const hash = String(user[0]?.password);
      // A SHA-512 digest in Base64, and a token of some length, so that the searches below mean something.
      expect(hash).toMatch(/^[A-Za-z0-9+/]{86}==$/);
      expect(token).toMatch(/^.{16,}$/);
      const stored = await storedMessages(services);
      // Proves that request payloads were logged at all; without it the loop below would also pass
      // on an empty table.
      expect(stored).toContain('REQUEST PAYLOAD');
      for (const secret of [password, hash, token!]) expect(stored).not.toContain(secret);
    } finally {
      await backend.close();
    }
  });
});
