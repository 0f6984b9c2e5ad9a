import { onIonViewWillEnter } from '@ionic/vue';
import { reactive, shallowRef, type ShallowRef } from 'vue';

export interface ControllerOptions {
  /**
   * A new view model each time the screen is shown again, so that what was typed or failed on an
   * earlier showing (a password, a count of failures) does not outlive it.
   */
  rebuildOnEnter?: boolean;
}

/**
 * The one way a screen gets its view model: built by `build`, made reactive for the template, and
 * held in a ref the template reads through (`controller.field`), which a rebuild replaces.
 */
export function useController<T extends object>(
  build: () => T,
  options: ControllerOptions = {},
): Readonly<ShallowRef<T>> {
  // The controller's own type is kept: reactive() would otherwise unwrap the refs in its signature.
  const make = () => reactive(build()) as T;
  const controller: ShallowRef<T> = shallowRef(make()) as ShallowRef<T>;
  if (options.rebuildOnEnter) {
    let firstShowing = true;
    onIonViewWillEnter(() => {
      if (firstShowing) firstShowing = false;
      else controller.value = make();
    });
  }
  return controller;
}
