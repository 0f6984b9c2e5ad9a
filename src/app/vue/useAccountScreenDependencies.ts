import { markRaw } from 'vue';
import { loadTermsDocument } from '../../platform/web/loadTermsDocument';
import { useNavigator, useServices } from './serviceInjection';
import { useSessionTimeout } from './sessionTimeoutInjection';

/**
 * What the login, terms and password controllers take. Kept out of Vue's reactivity, so that the
 * services are called as themselves and not through proxies.
 */
export function useAccountScreenDependencies() {
  const services = useServices();
  const { platform } = services;
  return markRaw({
    userManager: services.userManager,
    network: services.network,
    crypto: services.crypto,
    notifier: services.notifier,
    locale: services.locale,
    utility: services.utility,
    events: services.events,
    keyValueStore: platform.keyValueStore,
    deviceInfo: platform.deviceInfo,
    appEvents: platform.appEvents,
    clock: platform.clock,
    logger: services.logger,
    navigator: useNavigator(),
    idleWatch: useSessionTimeout(),
    env: services.ENV,
    config: services.CONFIG,
    termsDocument: loadTermsDocument,
  });
}
