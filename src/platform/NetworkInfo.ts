export type Unsubscribe = () => void;

/** The device's connection as the platform reports it: "wifi", "cellular", "none", "unknown"… */
export interface NetworkInfo {
  /** A fresh query of the connection type. */
  currentConnectionType(): Promise<string>;
  /** The type last reported, answered at once. */
  lastKnownConnectionType(): string;
  onOnline(listener: () => void): Unsubscribe;
  onOffline(listener: () => void): Unsubscribe;
}
