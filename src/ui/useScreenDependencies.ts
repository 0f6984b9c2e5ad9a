import { markRaw } from 'vue';
import type { Navigator } from './Navigator';
import {
  useAppServices,
  useNavigator,
  useStartedServices,
  useStartedServicesLater,
  type ScreenContext,
  type StartedServices,
} from './serviceInjection';

/**
 * Kept out of Vue's reactivity, so that the services are called as themselves and not through
 * proxies, also by a controller that keeps one in a field of its own.
 */
function pickRaw<D extends object>(
  pick: (context: ScreenContext) => D,
  screenContext: (started: StartedServices, navigator: Navigator) => ScreenContext,
  started: StartedServices,
  navigator: Navigator,
): D {
  const dependencies = pick(screenContext(started, navigator));
  for (const member of Object.values(dependencies)) {
    if (member !== null && typeof member === 'object') markRaw(member);
  }
  return markRaw(dependencies);
}

/** What one screen's controller takes, picked from the application by `pick`. */
export function useScreenDependencies<D extends object>(pick: (context: ScreenContext) => D): D {
  return pickRaw(pick, useAppServices().screenContext, useStartedServices(), useNavigator());
}

/** The same for the screen drawn before the services have loaded: its dependencies once they have. */
export function useScreenDependenciesLater<D extends object>(
  pick: (context: ScreenContext) => D,
): Promise<D> {
  const { screenContext } = useAppServices();
  const navigator = useNavigator();
  return useStartedServicesLater().then((started) => pickRaw(pick, screenContext, started, navigator));
}
