// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { CapacitorNetworkInfo } from './CapacitorNetworkInfo';

// Like Safari and Firefox, this browser has no Network Information API: it only tells whether it is online.
const browserGoes = async (event: 'online' | 'offline') => {
  // Redefining the property on each call works only because it is configurable. It is set before
  // the event goes out, so a status query and the event agree.
  Object.defineProperty(navigator, 'onLine', { value: event === 'online', configurable: true });
  window.dispatchEvent(new Event(event));
  await new Promise((resolve) => setTimeout(resolve, 0));
};

it('takes a browser that says only that it is connected as connected, and hears each change', async () => {
  const info = new CapacitorNetworkInfo();
  const heard: string[] = [];
  info.onOnline(() => heard.push('online'));
  info.onOffline(() => heard.push('offline'));
  // This first query also stores "other", which counts as connected; from "unknown" the first
  // offline event would be no change and go unheard.
  expect(await info.currentConnectionType()).toBe('other');

  await browserGoes('offline');
  expect([await info.currentConnectionType(), info.lastKnownConnectionType()]).toEqual(['none', 'none']);
  await browserGoes('online');
  expect(info.lastKnownConnectionType()).toBe('other');
  await browserGoes('offline');
  // The last "offline" is heard because the online event stored "other".
  expect(heard).toEqual(['offline', 'online', 'offline']);
});
