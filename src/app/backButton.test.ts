// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { FakeAppEvents } from '../platform/fakes/FakeAppEvents';
import { followBackButton } from './backButton';

/**
 * A component that draws nothing is enough, since the tests look only at the route and at whether
 * the app was left.
 */
const screen = { render: () => null };

/** A router at `path`, opened from the unassigned tab, with the phone's back button followed. */
async function onPhoneAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/user/login', name: 'user.login', component: screen },
      { path: '/job/home/unassigned', name: 'job.home.unassigned', component: screen },
      { path: '/job/detail/:jobId/unassigned', name: 'job.detail.unassigned', component: screen },
    ],
  });
  // The tab is always pushed first, so that a second screen has it behind it in the history.
  await router.push('/job/home/unassigned');
  if (path !== '/job/home/unassigned') await router.push(path);
  const appEvents = new FakeAppEvents();
  followBackButton(router, appEvents);
  return { router, appEvents };
}

/** Presses the button and waits until it is answered: the history has moved, or the app was left. */
async function pressed(router: ReturnType<typeof createRouter>, appEvents: FakeAppEvents) {
  let moves = 0;
  // Registered after the pushes of onPhoneAt, so only a move that follows the press is counted.
  router.afterEach(() => void (moves += 1));
  appEvents.pressBackButton();
  // Polled because the press is answered asynchronously. Going back gives 1 + 0 and leaving gives
  // 0 + 1; doing both would give 2 and fail.
  await expect.poll(() => moves + appEvents.leftCount).toBe(1);
}

describe("the phone's back button", () => {
  // The login case has the tab behind it, so an unchanged path shows that the button left the app
  // although there was a screen to go back to.
  it.each(['/job/home/unassigned', '/user/login'])(
    'leaves the app from the first screen %s',
    async (path) => {
      const { router, appEvents } = await onPhoneAt(path);
      await pressed(router, appEvents);
      expect(appEvents.leftCount).toBe(1);
      expect(router.currentRoute.value.path).toBe(path);
    },
  );

  it('goes back from a screen opened from a tab', async () => {
    const { router, appEvents } = await onPhoneAt('/job/detail/j1/unassigned');
    await pressed(router, appEvents);
    expect(router.currentRoute.value.path).toBe('/job/home/unassigned');
    expect(appEvents.leftCount).toBe(0);
  });
});
