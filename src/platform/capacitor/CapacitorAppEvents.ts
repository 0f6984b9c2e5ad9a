import { App } from '@capacitor/app';
import type { AppEvents, Unsubscribe } from '../AppEvents';

export class CapacitorAppEvents implements AppEvents {
  ready(): Promise<void> {
    if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  onResume(listener: () => void): Unsubscribe {
    const handle = App.addListener('resume', listener);
    // In the browser the plug-in's resume comes from page visibility, which it reports itself.
    return () => void handle.then((registered) => registered.remove());
  }

  onBackButton(listener: () => void): Unsubscribe {
    const handle = App.addListener('backButton', () => listener());
    return () => void handle.then((registered) => registered.remove());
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
}
