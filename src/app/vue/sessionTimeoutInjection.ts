import { inject, type InjectionKey } from 'vue';
import type { TimeoutController } from '../../user/timeout/TimeoutController';

export const SESSION_TIMEOUT: InjectionKey<TimeoutController> = Symbol('sessionTimeout');

/** The application's one session time-out, which lives as long as the application. */
export function useSessionTimeout(): TimeoutController {
  const timeout = inject(SESSION_TIMEOUT);
  if (!timeout) throw new Error('The session time-out is not provided');
  return timeout;
}
