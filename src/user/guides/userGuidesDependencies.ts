/*
 * Gathers what the guides screen needs from the context's services, taking two of the four from
 * the platform group.
 */
import type { UserGuidesDependencies } from './UserGuidesController';
import type { ScreenContext } from '../../ui/serviceInjection';

export function userGuidesDependencies({ services }: ScreenContext): UserGuidesDependencies {
  const { platform } = services;
  return {
    locale: services.locale,
    deviceInfo: platform.deviceInfo,
    offlineAssets: platform.offlineAssets,
    logger: services.logger,
  };
}
