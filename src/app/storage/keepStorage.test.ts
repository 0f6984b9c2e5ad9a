/*
 * Counts the requests to keep the device's storage that reach the fake platform after logins and
 * after an installation. Events set the asking off without waiting for it, so the tests let it
 * settle before they read the count.
 */
import { describe, expect, it } from 'vitest';
import { createAppTestServices } from '../testing/createAppTestServices';

describe('the storage after a login', () => {
  // The number is the requests over two logins: a grant stops the second one, a refusal does not.
  it.each([
    ['not kept yet, granted', false, true, 1, true],
    ['not kept yet, refused: asked again at the next login', false, false, 2, false],
    ['kept already: not asked again', true, true, 0, true],
  ])('%s', async (_case, persistedBefore, grants, requests, persistedAfter) => {
    const { platform, services } = await createAppTestServices('http://127.0.0.1:9');
    Object.assign(platform.storage, { isPersisted: persistedBefore, grantsPersistence: grants });
    for (let login = 0; login < 2; login += 1) {
      services.events.emit('loginComplete');
      // Runs after the promises already pending, so this login's request is settled before the
      // next login.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(platform.storage.persistRequests).toBe(requests);
    expect(await platform.storage.persisted()).toBe(persistedAfter);
  });
});

describe('the storage once the app is installed', () => {
  it.each([
    ['refused in the browser, granted once installed', false, true],
    ['refused even installed: asked at the next occasion', false, false],
  ])('%s', async (_case, grantedBefore, grantedInstalled) => {
    const { platform, services } = await createAppTestServices('http://127.0.0.1:9');
    Object.assign(platform.storage, { grantsPersistence: grantedBefore });
    services.events.emit('loginComplete');
    await new Promise((resolve) => setImmediate(resolve));
    expect(await platform.storage.persisted()).toBe(false);

    // Set before `install`, which triggers the asking.
    platform.storage.grantsPersistence = grantedInstalled;
    platform.storage.install();
    await new Promise((resolve) => setImmediate(resolve));
    // One request came from the login and one from the installation.
    expect(platform.storage.persistRequests).toBe(2);
    expect(await platform.storage.persisted()).toBe(grantedInstalled);
  });
});
