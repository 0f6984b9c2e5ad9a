import { markRaw } from 'vue';
import { loadTermsDocument } from '../../platform/web/loadTermsDocument';
import { openExternalLink } from '../../platform/web/openExternalLink';
import type { Navigator } from '../Navigator';
import type { ScreenContext } from '../screenDependencies';
import type { StartedServices } from '../startServices';
import { useNavigator, useStartedServices, useStartedServicesLater } from './serviceInjection';

/**
 * Kept out of Vue's reactivity, so that the services are called as themselves and not through
 * proxies, also by a controller that keeps one in a field of its own.
 */
function pickRaw<D extends object>(
  pick: (context: ScreenContext) => D,
  { services, sessionTimeout }: StartedServices,
  navigator: Navigator,
): D {
  const dependencies = pick({
    services,
    navigator,
    sessionTimeout,
    termsDocument: loadTermsDocument,
    openLink: openExternalLink,
  });
  for (const member of Object.values(dependencies)) {
    if (member !== null && typeof member === 'object') markRaw(member);
  }
  return markRaw(dependencies);
}

/** What one screen's controller takes, picked from the application by `pick`. */
export function useScreenDependencies<D extends object>(pick: (context: ScreenContext) => D): D {
  return pickRaw(pick, useStartedServices(), useNavigator());
}

/** The same for the screen drawn before the services have loaded: its dependencies once they have. */
export function useScreenDependenciesLater<D extends object>(
  pick: (context: ScreenContext) => D,
): Promise<D> {
  const navigator = useNavigator();
  return useStartedServicesLater().then((started) => pickRaw(pick, started, navigator));
}
