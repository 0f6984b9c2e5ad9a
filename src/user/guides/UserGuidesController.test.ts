/*
 * Drives the guides screen's controller with a fixed locale, a named platform, a replaceable
 * `keep` and a logger that records its lines. The three tests cover the addresses built in the
 * constructor, the player chosen by `activate`, and the offline copy that `played` asks for.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../framework/logging/testing/RecordingLogger';
import type { OfflineAssets } from '../../platform/OfflineAssets';
import { UserGuidesController } from './UserGuidesController';

function controllerFor(
  locale: string,
  platform: string,
  keep: OfflineAssets['keep'] = () => Promise.resolve(),
  logger = new RecordingLogger(),
) {
  return new UserGuidesController({
    locale: { getLocale: () => locale },
    deviceInfo: { describe: () => Promise.resolve({ platform }) as never },
    offlineAssets: { keep },
    logger,
  });
}

describe('UserGuidesController', () => {
  it.each(['en-US', 'es-MX', 'fr-CA'])('lists the six guides with the videos of %s', (locale) => {
    const { guides } = controllerFor(locale, 'web');
    expect(guides.map((guide) => guide.address)).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `images/guides/${locale}/Video0${n}.mp4`),
    );
    expect(guides[2]).toMatchObject({ titleKey: 'user.guides.video3Title', fileName: 'Video03.mp4' });
  });

  it.each([
    ['android', true],
    ['ios', false],
    ['web', false],
  ])('on %s the videos play full screen: %s', async (platform, fullScreen) => {
    const controller = controllerFor('en-US', platform);
    await controller.activate();
    expect(controller.playsFullScreen).toBe(fullScreen);
  });

  it('keeps a played video for offline use, and a failure to keep it is only logged', async () => {
    const kept: string[] = [];
    const logger = new RecordingLogger();
    const keep = (address: string) => {
      kept.push(address);
      return Promise.reject(new Error('quota exceeded'));
    };
    const controller = controllerFor('fr-CA', 'web', keep, logger);
    controller.played(controller.guides[0]!);
    // `played` returns before its `keep` call has settled, so one timer turn lets the rejection
    // reach the handler that writes the warning.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(kept).toEqual(['images/guides/fr-CA/Video01.mp4']);
    expect(logger.lines).toContainEqual({ level: 'warn', text: expect.stringContaining('quota exceeded') });
  });
});
