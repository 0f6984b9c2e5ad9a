import { inject, type InjectionKey } from 'vue';
import type { LateValue } from '../../framework/utility/LateValue';
import type { Services } from '../createServices';
import type { FirstScreenServices } from '../firstScreenServices';
import type { Navigator } from '../Navigator';
import type { StartedServices } from '../startServices';

/** What the first screen is drawn with, and the rest of the services, which load once it is on view. */
export interface AppServices {
  firstScreen: FirstScreenServices;
  started: LateValue<StartedServices>;
}

export const SERVICES: InjectionKey<AppServices> = Symbol('services');
export const NAVIGATOR: InjectionKey<Navigator> = Symbol('navigator');

function useAppServices(): AppServices {
  const services = inject(SERVICES);
  if (!services) throw new Error('Services are not provided');
  return services;
}

export function useFirstScreenServices(): FirstScreenServices {
  return useAppServices().firstScreen;
}

/** The started services, for a screen shown once they have loaded: every screen but the login. */
export function useStartedServices(): StartedServices {
  const { current } = useAppServices().started;
  if (!current) throw new Error('The services have not loaded yet');
  return current;
}

/** The started services as soon as they have loaded, for what is shown before. */
export function useStartedServicesLater(): Promise<StartedServices> {
  return useAppServices().started.loaded;
}

export function useServices(): Services {
  return useStartedServices().services;
}

export function useNavigator(): Navigator {
  const navigator = inject(NAVIGATOR);
  if (!navigator) throw new Error('Navigator is not provided');
  return navigator;
}
