/*
 * Answers device queries from public fields, read at each call, so a test can change them between
 * two queries.
 */
import type { DeviceDescription, DeviceInfo } from '../DeviceInfo';

export class FakeDeviceInfo implements DeviceInfo {
  description: DeviceDescription = {
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '14',
    model: 'Pixel 7',
    bridgeVersion: '8.0.0',
  };
  id = 'test-device-0001';
  /** A language tag, or an error to make the query fail. */
  language: string | Error = 'en-US';

  async describe(): Promise<DeviceDescription> {
    // A copy, so a caller that changes its answer leaves the field as it was.
    return { ...this.description };
  }

  async deviceId(): Promise<string> {
    return this.id;
  }

  async preferredLanguage(): Promise<string> {
    // Thrown inside an async method, so the caller sees a rejected promise.
    if (this.language instanceof Error) throw this.language;
    return this.language;
  }
}
