import { markRaw } from 'vue';
import { loadTermsDocument } from '../../platform/web/loadTermsDocument';
import { useNavigator, useServices } from './serviceInjection';
import { useSessionTimeout } from './sessionTimeoutInjection';
import { accountScreenDependencies } from '../accountScreens';

/**
 * What the login, terms and password controllers take. Kept out of Vue's reactivity, so that the
 * services are called as themselves and not through proxies.
 */
export function useAccountScreenDependencies() {
  return markRaw(
    accountScreenDependencies(useServices(), useNavigator(), useSessionTimeout(), loadTermsDocument),
  );
}
