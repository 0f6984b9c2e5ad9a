import type { Unsubscribe } from '../AppEvents';
import type { AppUpdates } from '../AppUpdates';

/** A test says when a new version waits; `applied` counts the times it was let in. */
export class FakeAppUpdates implements AppUpdates {
  waiting = false;
  applied = 0;
  checks = 0;
  private readonly listeners = new Set<() => void>();

  onWaiting(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  check(): Promise<void> {
    this.checks += 1;
    return Promise.resolve();
  }

  apply(): Promise<void> {
    this.applied += 1;
    return Promise.resolve();
  }

  /** A new version is installed and waits. */
  announce(): void {
    this.waiting = true;
    for (const listener of [...this.listeners]) listener();
  }
}
