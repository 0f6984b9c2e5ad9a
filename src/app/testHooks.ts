import type { Services } from './createServices';

export const TEST_HOOKS_KEY = 'wrenly.testHooks';

declare global {
  interface Window {
    __wrenly?: Services;
  }
}

/**
 * Browser tests drive services the screens do not reach yet. The hook is there only when the page's
 * own storage asks for it, which only someone holding the browser can set.
 */
export function installTestHooks(services: Services): void {
  try {
    if (localStorage.getItem(TEST_HOOKS_KEY) === 'on') window.__wrenly = services;
  } catch {
    // Storage can be unavailable (private modes); the hook simply stays away.
  }
}
