import { Network, type ConnectionStatus } from '@capacitor/network';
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
      this.lastKnown = connectionType(status);
      if (status.connected && !wasConnected) this.onlineListeners.forEach((listener) => listener());
      if (!status.connected && wasConnected) this.offlineListeners.forEach((listener) => listener());
    });
    void this.currentConnectionType().catch(() => undefined);
  }

  async currentConnectionType(): Promise<string> {
    this.lastKnown = connectionType(await Network.getStatus());
    return this.lastKnown;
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

/** Connected, in a way the platform does not name; not Wi-Fi, so nothing counts on Wi-Fi. */
const CONNECTED_OF_UNKNOWN_KIND = 'other';

/**
 * The type the application goes by. Browsers without the Network Information API (Safari, Firefox)
 * tell only that they are connected, with the type "unknown", which would read as no connection.
 */
function connectionType(status: ConnectionStatus): string {
  if (!status.connected) return 'none';
  return isConnected(status.connectionType) ? status.connectionType : CONNECTED_OF_UNKNOWN_KIND;
}

function isConnected(type: string): boolean {
  return type !== 'none' && type !== 'unknown';
}
