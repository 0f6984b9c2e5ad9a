/*
 * Picks from the screen context what the login and language controllers take. Both functions only
 * pass references on, so a controller works on the same service objects as the other users of that
 * context.
 */
import type { LoginDependencies } from './LoginController';
import type { SwitchLanguageController } from './SwitchLanguageController';
import type { ScreenContext } from '../../ui/serviceInjection';

export function loginDependencies({ services, navigator, sessionTimeout }: ScreenContext): LoginDependencies {
  const { platform } = services;
  return {
    userManager: services.userManager,
    network: services.network,
    notifier: services.notifier,
    locale: services.locale,
    utility: services.utility,
    events: services.events,
    keyValueStore: platform.keyValueStore,
    deviceInfo: platform.deviceInfo,
    appEvents: platform.appEvents,
    clock: platform.clock,
    logger: services.logger,
    navigator,
    idleWatch: sessionTimeout,
    openSteps: services.openSteps,
    env: services.ENV,
    config: services.CONFIG,
  };
}

export function switchLanguageDependencies({
  services,
  navigator,
}: ScreenContext): ConstructorParameters<typeof SwitchLanguageController> {
  // The order is that of the constructor's parameters, so the tuple can be spread into `new
  // SwitchLanguageController(...)`.
  return [services.locale, services.platform.keyValueStore, navigator, services.logger];
}
