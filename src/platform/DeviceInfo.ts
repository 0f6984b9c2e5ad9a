export interface DeviceDescription {
  /** 'android', 'ios' or 'web'. */
  platform: string;
  operatingSystem: string;
  osVersion: string;
  model: string;
  /** Version of the native bridge (Capacitor) or of the browser's web view. */
  bridgeVersion: string;
}

export interface DeviceInfo {
  describe(): Promise<DeviceDescription>;
  deviceId(): Promise<string>;
  /** The phone's preferred language tag, such as fr-FR. */
  preferredLanguage(): Promise<string>;
}
