/*
 * Lets a test play the phone's app events: listeners gather in one set per event, and the test
 * fires them by hand, synchronously and in the order added. Leaving the app only raises a count.
 */
import type { AppEvents, Unsubscribe } from '../AppEvents';

export class FakeAppEvents implements AppEvents {
  private readonly resumeListeners = new Set<() => void>();
  private readonly backButtonListeners = new Set<() => void>();
  /** How many times the application left for the phone's home screen. */
  leftCount = 0;

  async ready(): Promise<void> {}

  onResume(listener: () => void): Unsubscribe {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  onBackButton(listener: () => void): Unsubscribe {
    this.backButtonListeners.add(listener);
    return () => this.backButtonListeners.delete(listener);
  }

  async leave(): Promise<void> {
    this.leftCount += 1;
  }

  resume(): void {
    // Walks a copy, so a listener added during the round waits for the next one.
    for (const listener of [...this.resumeListeners]) listener();
  }

  pressBackButton(): void {
    for (const listener of [...this.backButtonListeners]) listener();
  }
}
