/**
 * The application's services as the composition root builds them, started up over a fake phone whose
 * HTTP is real: tests of every layer build on these rather than wiring services themselves.
 */
import { LOG_LEVELS } from '../../framework/logging/LogLevels';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes/fakePlatform';
import { CONFIG, ENV, type Config, type Env } from '../config';
import { createServices } from '../createServices';
import { runStartupSequence } from '../startup/StartupSequence';

export type Overrides<T> = { [K in keyof T]?: T[K] extends readonly unknown[] ? T[K] : Partial<T[K]> };

export interface AppTestOptions {
  env?: Overrides<Env>;
  config?: Overrides<Config>;
  /** Where the phone's clock starts, in milliseconds; the stand-in judges logins by its own clock. */
  startTime?: number;
  /** Changes to the fake phone before the services are built on it. */
  platform?: (platform: FakePlatform) => void;
}

/** The record with the overridden members, records among them merged one level down. */
function overridden<T extends object>(base: T, overrides: Overrides<T> = {}): T {
  const result = { ...base } as Record<string, unknown>;
  for (const [name, value] of Object.entries(overrides)) {
    const original = result[name];
    result[name] =
      original && typeof original === 'object' && !Array.isArray(original) && typeof value === 'object'
        ? { ...original, ...value }
        : value;
  }
  return result as T;
}

/** The services against the stand-in at `baseUrl`, started up, logging everything. */
export async function createAppTestServices(baseUrl: string, options: AppTestOptions = {}) {
  const platform = createFakePlatform();
  options.platform?.(platform);
  if (options.startTime !== undefined) platform.clock.advance(options.startTime - platform.clock.now());
  const env = overridden(ENV, {
    api: { baseUri: `${baseUrl}/KorvantoServices/services/` },
    ...options.env,
  });
  const config = overridden(CONFIG, options.config);
  const services = createServices(platform, env, config);
  const { failed } = await runStartupSequence(services.startupStages, services.logger);
  if (failed) throw new Error(`start-up failed at ${failed.stage}`);
  services.logger.setLogLevel(LOG_LEVELS.DEBUG);
  return {
    platform,
    services,
    env,
    config,
    logText: () => platform.console.lines.map((line) => line.line).join('\n'),
  };
}
