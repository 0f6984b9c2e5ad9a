/*
 * Emits two logins on the app's services over a fake phone and counts the requests to keep the
 * storage.
 */
import { describe, expect, it } from 'vitest';
import { createAppTestServices } from '../testing/createAppTestServices';

describe('the storage after a login', () => {
  it.each([
    ['not kept yet, granted', false, true, 1, true],
    ['not kept yet, refused: asked again at the next login', false, false, 2, false],
    ['kept already: not asked again', true, true, 0, true],
  ])('%s', async (_case, persistedBefore, grants, requests, persistedAfter) => {
    const { platform, services } = await createAppTestServices('http://127.0.0.1:9');
    Object.assign(platform.storage, { isPersisted: persistedBefore, grantsPersistence: grants });
    for (let login = 0; login < 2; login += 1) {
      services.events.emit('loginComplete');
      // The handler's promises are awaited by nobody; giving them a turn lets the first login's
      // answer settle before the second asks again.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Refused, both logins ask, which makes 2; granted, the second login finds the storage kept
    // and the count stays at 1.
    expect(platform.storage.persistRequests).toBe(requests);
    expect(await platform.storage.persisted()).toBe(persistedAfter);
  });
});
