import type { TimeoutController } from '../../user/timeout/TimeoutController';
import { useStartedServices } from './serviceInjection';

/** The application's one session time-out, which lives as long as the application. */
export function useSessionTimeout(): TimeoutController {
  return useStartedServices().sessionTimeout;
}
