import type { NetworkInfo, Unsubscribe } from '../NetworkInfo';

/** A connection the test switches; the HTTP exchange itself stays real. */
export class FakeNetworkInfo implements NetworkInfo {
  type = 'wifi';
  failure: Error | null = null;
  queries = 0;
  private readonly online = new Set<() => void>();
  private readonly offline = new Set<() => void>();

  async currentConnectionType(): Promise<string> {
    this.queries += 1;
    if (this.failure) throw this.failure;
    return this.type;
  }

  lastKnownConnectionType(): string {
    return this.type;
  }

  /** Switches the connection and announces it as the platform would. */
  set(type: string): void {
    const was = this.type !== 'none' && this.type !== 'unknown';
    this.type = type;
    const now = type !== 'none' && type !== 'unknown';
    if (now && !was) this.online.forEach((listener) => listener());
    if (!now && was) this.offline.forEach((listener) => listener());
  }

  /** Announces the current state once more, as a platform may when the connection changes its kind. */
  announceAgain(): void {
    const connected = this.type !== 'none' && this.type !== 'unknown';
    (connected ? this.online : this.offline).forEach((listener) => listener());
  }

  onOnline(listener: () => void): Unsubscribe {
    this.online.add(listener);
    return () => this.online.delete(listener);
  }

  onOffline(listener: () => void): Unsubscribe {
    this.offline.add(listener);
    return () => this.offline.delete(listener);
  }
}
