import { inject, type InjectionKey } from 'vue';
import type { Locale } from '../framework/locale/LocaleService';
import type { LateValue } from '../framework/utility/LateValue';
import type { Navigator } from './Navigator';

/*
 * What the shell gives the screens. This layer names only what it reads itself; the shell, which
 * builds the services, declares the rest of their members (src/app/screenServices.ts), as Vue's own
 * `ComponentCustomProperties` are declared, so that neither this layer nor a feature imports the shell.
 */

/** What the first screen is drawn with. */
export interface FirstScreenServices {
  locale: Locale;
}

/** Every service of the application, under its service name. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its members are the shell's
export interface ScreenServices {}

/** The services once they have loaded, with what the shell ties to the running app. */
export interface StartedServices {
  services: ScreenServices;
}

/** What every screen's dependencies are picked from. */
export interface ScreenContext {
  services: ScreenServices;
  navigator: Navigator;
  /** Leaves the app for a link: the phone dials, the map opens. */
  openLink(href: string): void;
}

/** What the first screen is drawn with, and the rest of the services, which load once it is on view. */
export interface AppServices {
  firstScreen: FirstScreenServices;
  started: LateValue<StartedServices>;
  /** What a screen's dependencies are picked from, given the started services and its navigator. */
  screenContext(started: StartedServices, navigator: Navigator): ScreenContext;
}

export const SERVICES: InjectionKey<AppServices> = Symbol('services');
export const NAVIGATOR: InjectionKey<Navigator> = Symbol('navigator');

export function useAppServices(): AppServices {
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

export function useServices(): ScreenServices {
  return useStartedServices().services;
}

export function useNavigator(): Navigator {
  const navigator = inject(NAVIGATOR);
  if (!navigator) throw new Error('Navigator is not provided');
  return navigator;
}
