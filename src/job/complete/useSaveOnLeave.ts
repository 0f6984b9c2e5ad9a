import { onBeforeRouteLeave } from 'vue-router';
import type { Ref } from 'vue';

/**
 * The step's changes are written before the screen is left by any way, its own buttons or the
 * phone's back button alike: the navigation waits for the save, so the next screen reads it.
 */
export function useSaveOnLeave(controller: Readonly<Ref<{ leave(): Promise<void> }>>): void {
  onBeforeRouteLeave(async () => {
    await controller.value.leave();
  });
}
