/*
 * Holds resume listeners in a set until a test calls `resume`, which runs them synchronously in
 * the order they were added.
 */
import type { AppEvents, Unsubscribe } from '../AppEvents';

export class FakeAppEvents implements AppEvents {
  private readonly resumeListeners = new Set<() => void>();

  async ready(): Promise<void> {}

  onResume(listener: () => void): Unsubscribe {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  resume(): void {
    // Iterates over a copy, so a listener added during the round waits for the next one.
    for (const listener of [...this.resumeListeners]) listener();
  }
}
