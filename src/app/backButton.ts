import type { Router } from 'vue-router';
import type { AppEvents, Unsubscribe } from '../platform/AppEvents';
import { isFirstScreen } from './router';
import { closeTopLayer } from './topLayer';

/**
 * The phone's back button does what the browser's Back does, through the same guards, except on a
 * first screen (a home tab, the login), which it leaves for the phone's home screen as Android does.
 */
export function followBackButton(
  router: Router,
  appEvents: Pick<AppEvents, 'onBackButton' | 'leave'>,
): Unsubscribe {
  const pressed = async () => {
    if (await closeTopLayer()) return;
    if (isFirstScreen(router.currentRoute.value.name)) return appEvents.leave();
    router.back();
  };
  return appEvents.onBackButton(() => void pressed());
}
