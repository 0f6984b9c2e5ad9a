import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppEvents, Unsubscribe } from '../AppEvents';

export class CapacitorAppEvents implements AppEvents {
  /**
   * In the browser the plug-in builds its part anew for each call made before the first one has
   * loaded it, and a listener added to a part so replaced is never called: they are added one by one.
   */
  private added: Promise<unknown> = Promise.resolve();

  ready(): Promise<void> {
    if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  onResume(listener: () => void): Unsubscribe {
    // In the browser the plug-in's resume comes from page visibility, which it reports itself.
    return this.listen(() => App.addListener('resume', listener));
  }

  onBackButton(listener: () => void): Unsubscribe {
    return this.listen(() => App.addListener('backButton', () => listener()));
  }

  async leave(): Promise<void> {
    // Moved to the background, as Android's own back does from a first screen since Android 12: the
    // session and the sending of waiting work go on, and coming back shows the same screen.
    try {
      await App.minimizeApp();
    } catch {
      // A browser cannot be left by the page: the screen stays, as the browser's Back leaves it there.
    }
  }

  private listen(add: () => Promise<PluginListenerHandle>): Unsubscribe {
    const handle = this.added.then(add);
    this.added = handle.catch(() => undefined);
    return () => void handle.then((registered) => registered.remove());
  }
}
