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
}
