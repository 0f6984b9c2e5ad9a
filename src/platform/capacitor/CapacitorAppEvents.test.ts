// @vitest-environment happy-dom
import { Capacitor } from '@capacitor/core';
import { expect, it } from 'vitest';
import { CapacitorAppEvents } from './CapacitorAppEvents';

/**
 * Names just the one plug-in method the test calls, to fire events by hand.
 */
type AppPlugin = { notifyListeners(event: string, data: unknown): Promise<void> };

it('hears the resume and the back button both, though they are listened to at once at start-up', async () => {
  const events = new CapacitorAppEvents();
  const heard: string[] = [];
  events.onResume(() => heard.push('resume'));
  events.onBackButton(() => heard.push('back'));
  events.onResume(() => heard.push('resume again'));
  // The plug-in's browser part has loaded, and what waited on it has run.
  await import('@capacitor/app/dist/esm/web.js');
  // A zero timer runs after the promise callbacks already queued, so the listeners chained one
  // behind another are registered before the first event fires.
  await new Promise((resolve) => setTimeout(resolve, 0));

  const app = (Capacitor as unknown as { Plugins: { App: AppPlugin } }).Plugins.App;
  await app.notifyListeners('resume', null);
  await app.notifyListeners('backButton', { canGoBack: true });
  // One resume reaches both its listeners in the order they were added, although the back button's
  // was added between them.
  expect(heard).toEqual(['resume', 'resume again', 'back']);
});
