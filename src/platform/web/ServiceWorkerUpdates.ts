import type { Unsubscribe } from '../AppEvents';
import type { AppUpdates } from '../AppUpdates';

/**
 * The web app's offline worker, registered once the page has loaded. A new version's worker installs
 * in the background and then waits: only `apply` lets it take over, and the page then reloads into
 * the new version.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private registration: ServiceWorkerRegistration | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    /** The app's base address, where its worker script lies and which the worker serves. */
    private readonly base: string,
    private readonly onFailure: (error: unknown) => void,
    private readonly container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  ) {
    if (!container) return;
    if (document.readyState === 'complete') void this.register();
    else window.addEventListener('load', () => void this.register(), { once: true });
  }

  get waiting(): boolean {
    // A worker waits only behind one that runs: the first one takes over at once.
    return Boolean(this.registration?.waiting && this.container?.controller);
  }

  onWaiting(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async check(): Promise<void> {
    await this.registration?.update();
  }

  async apply(): Promise<void> {
    const waiting = this.registration?.waiting;
    if (!waiting || !this.container) return;
    this.container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }

  private async register(): Promise<void> {
    try {
      const registration = await this.container!.register(`${this.base}sw.js`, { scope: this.base });
      this.registration = registration;
      if (this.waiting) this.announce();
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed' && this.waiting) this.announce();
        });
      });
    } catch (error) {
      this.onFailure(error);
    }
  }

  private announce(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
