import { onIonViewWillEnter } from '@ionic/vue';
import { onUnmounted, reactive, shallowRef, type ShallowRef } from 'vue';

export interface ControllerOptions<T> {
  /**
   * A new view model each time the screen is shown again, so that what was typed or failed on an
   * earlier showing (a password, a count of failures) does not outlive it.
   */
  rebuildOnEnter?: boolean;
  /**
   * Called with each new view model as the template sees it, e.g. to start loading what it shows:
   * what the view model sets afterwards then reaches the screen.
   */
  start?: (controller: T) => unknown;
  /** Called for a view model that a rebuild replaces or whose screen goes away, e.g. to stop listening. */
  stop?: (controller: T) => void;
}

/**
 * The one way a screen gets its view model: built by `build`, made reactive for the template, and
 * held in a ref the template reads through (`controller.field`), which a rebuild replaces.
 */
export function useController<T extends object>(
  build: () => T,
  options: ControllerOptions<T> = {},
): Readonly<ShallowRef<T>> {
  const make = () => {
    // The controller's own type is kept: reactive() would otherwise unwrap the refs in its signature.
    const controller = reactive(build()) as T;
    void options.start?.(controller);
    return controller;
  };
  const controller: ShallowRef<T> = shallowRef(make()) as ShallowRef<T>;
  if (options.rebuildOnEnter) {
    let firstShowing = true;
    onIonViewWillEnter(() => {
      if (firstShowing) {
        firstShowing = false;
        return;
      }
      options.stop?.(controller.value);
      controller.value = make();
    });
  }
  if (options.stop) onUnmounted(() => options.stop?.(controller.value));
  return controller;
}
