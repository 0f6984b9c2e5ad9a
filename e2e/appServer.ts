/**
 * The back-end stand-in serving the built app (dist/) on an ephemeral localhost port, with a
 * throw-away database of demo data and the real clock, as the browser tests need it.
 */
import { fileURLToPath } from 'node:url';
import { buildServer, type Backend } from '../server/buildServer';
import type { ServerSettings } from '../server/ServerSettings';
import { consoleClient, TEST_SETTINGS } from '../server/testing/startTestBackend';

export interface RunningApp {
  url: string;
  backend: Backend;
  /** Moves the stand-in's clock away from the real one, e.g. to test the phone-clock check. */
  setClockOffset(milliseconds: number): void;
  /** The dispatcher console's JSON API, for arranging scenarios. */
  consoleApi(method: string, path: string, body?: unknown): Promise<Response>;
  close(): Promise<void>;
}

export async function serveApp(settings: Partial<ServerSettings> = {}, seed?: number): Promise<RunningApp> {
  const merged = {
    ...TEST_SETTINGS,
    appDirectory: fileURLToPath(new URL('../dist/', import.meta.url)),
    ...settings,
  };
  let offset = 0;
  const backend = await buildServer({
    settings: merged,
    now: () => Date.now() + offset,
    logLevel: 'silent',
    ...(seed === undefined ? {} : { seed }),
  });
  const address = await backend.app.listen({ port: 0, host: '127.0.0.1' });
  const url = address.replace('127.0.0.1', 'localhost');
  return {
    url,
    backend,
    setClockOffset: (milliseconds) => {
      offset = milliseconds;
    },
    consoleApi: consoleClient(address, merged.consoleToken ?? ''),
    close: () => backend.close(),
  };
}
