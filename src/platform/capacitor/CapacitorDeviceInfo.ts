import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceDescription, DeviceInfo } from '../DeviceInfo';

export class CapacitorDeviceInfo implements DeviceInfo {
  async describe(): Promise<DeviceDescription> {
    const info = await Device.getInfo();
    return {
      platform: info.platform,
      operatingSystem: info.operatingSystem,
      osVersion: info.osVersion,
      model: info.model,
      bridgeVersion: info.webViewVersion,
    };
  }

  async deviceId(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  async preferredLanguage(): Promise<string> {
    // The browser answers at once, without the plug-in's web module: the first screen waits for it.
    if (!Capacitor.isNativePlatform()) return navigator.language;
    return (await Device.getLanguageTag()).value;
  }
}
