import type { Locale } from '../../framework/locale/LocaleService';
import type { DeviceInfo } from '../../platform/DeviceInfo';
import type { OfflineAssets } from '../../platform/OfflineAssets';
import type { Logger } from '../../framework/logging/LoggerService';
import { userGuides, type UserGuide } from './userGuides';

export interface UserGuidesDependencies {
  locale: Pick<Locale, 'getLocale'>;
  deviceInfo: Pick<DeviceInfo, 'describe'>;
  offlineAssets: OfflineAssets;
  logger: Logger;
}

/**
 * The guides screen: inline players in the browser and on iPhones; on Android a "Play Video" link
 * that opens the video full screen, as Android's web view plays inline videos poorly.
 */
export class UserGuidesController {
  readonly guides: UserGuide[];
  /** Unknown until the platform has been read; the inline players are the default. */
  playsFullScreen = false;
  /** Guides whose video could not be loaded, by file name. */
  missing: Record<string, boolean> = {};
  /** The guide shown full screen on Android, if any. */
  playing: UserGuide | null = null;
  private readonly log: Logger;

  constructor(private readonly dependencies: UserGuidesDependencies) {
    this.guides = userGuides(dependencies.locale.getLocale());
    this.log = dependencies.logger.scope('UserGuidesController');
  }

  async activate(): Promise<void> {
    try {
      const { platform } = await this.dependencies.deviceInfo.describe();
      this.playsFullScreen = platform === 'android';
    } catch (error) {
      this.log.warn('activate could not read the platform: {0}', error);
    }
  }

  /** Opens the full-screen player (Android). */
  play(guide: UserGuide): void {
    this.playing = guide;
  }

  /** The video is not in this build of the app (the guides are recorded separately). */
  failed(guide: UserGuide): void {
    this.missing[guide.fileName] = true;
    this.log.warn('failed to load the video {0}', guide.address);
  }

  /** A video that was played once plays again without a connection. */
  played(guide: UserGuide): void {
    this.dependencies.offlineAssets.keep(guide.address).catch((error: unknown) => {
      this.log.warn('played could not keep {0} for offline use: {1}', guide.address, error);
    });
  }

  stop(): void {
    this.playing = null;
  }
}
