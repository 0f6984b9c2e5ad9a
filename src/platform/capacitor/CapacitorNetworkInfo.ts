import { Network } from '@capacitor/network';
import type { NetworkInfo, Unsubscribe } from '../NetworkInfo';

/**
 * Capacitor Network: native connection types on the phones; in the browser the plug-in answers from
 * `navigator.onLine` and the online/offline events.
 */
export class CapacitorNetworkInfo implements NetworkInfo {
  private lastKnown = 'unknown';
  private readonly onlineListeners = new Set<() => void>();
  private readonly offlineListeners = new Set<() => void>();

  constructor() {
    void Network.addListener('networkStatusChange', (status) => {
      const wasConnected = isConnected(this.lastKnown);
      this.lastKnown = status.connectionType;
      if (status.connected && !wasConnected) this.onlineListeners.forEach((listener) => listener());
      if (!status.connected && wasConnected) this.offlineListeners.forEach((listener) => listener());
    });
    void this.currentConnectionType().catch(() => undefined);
  }

  async currentConnectionType(): Promise<string> {
    const status = await Network.getStatus();
    this.lastKnown = status.connectionType;
    return status.connectionType;
  }

  lastKnownConnectionType(): string {
    return this.lastKnown;
  }

  onOnline(listener: () => void): Unsubscribe {
    this.onlineListeners.add(listener);
    return () => this.onlineListeners.delete(listener);
  }

  onOffline(listener: () => void): Unsubscribe {
    this.offlineListeners.add(listener);
    return () => this.offlineListeners.delete(listener);
  }
}

function isConnected(type: string): boolean {
  return type !== 'none' && type !== 'unknown';
}
