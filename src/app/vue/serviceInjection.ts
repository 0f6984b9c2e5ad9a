import { inject, type InjectionKey } from 'vue';
import type { Services } from '../createServices';
import type { Navigator } from '../Navigator';

export const SERVICES: InjectionKey<Services> = Symbol('services');
export const NAVIGATOR: InjectionKey<Navigator> = Symbol('navigator');

export function useServices(): Services {
  const services = inject(SERVICES);
  if (!services) throw new Error('Services are not provided');
  return services;
}

export function useNavigator(): Navigator {
  const navigator = inject(NAVIGATOR);
  if (!navigator) throw new Error('Navigator is not provided');
  return navigator;
}
