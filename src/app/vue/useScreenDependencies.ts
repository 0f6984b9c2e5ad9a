import { markRaw } from 'vue';
import { loadTermsDocument } from '../../platform/web/loadTermsDocument';
import { openExternalLink } from '../../platform/web/openExternalLink';
import type { ScreenContext } from '../screenDependencies';
import { useNavigator, useServices } from './serviceInjection';
import { useSessionTimeout } from './sessionTimeoutInjection';

/**
 * What one screen's controller takes, picked from the application by `pick`. Kept out of Vue's
 * reactivity, so that the services are called as themselves and not through proxies, also by a
 * controller that keeps one in a field of its own.
 */
export function useScreenDependencies<D extends object>(pick: (context: ScreenContext) => D): D {
  const dependencies = pick({
    services: useServices(),
    navigator: useNavigator(),
    sessionTimeout: useSessionTimeout(),
    termsDocument: loadTermsDocument,
    openLink: openExternalLink,
  });
  for (const member of Object.values(dependencies)) {
    if (member !== null && typeof member === 'object') markRaw(member);
  }
  return markRaw(dependencies);
}
