import type { Router } from 'vue-router';

const previousRoutes = new WeakMap<Router, string | undefined>();

/** Remembers, for each route the router settles on, the name of the one shown before it. */
export function followPreviousRoute(router: Router): void {
  router.afterEach((_to, from, failure) => {
    if (!failure) previousRoutes.set(router, from.name === undefined ? undefined : String(from.name));
  });
}

/** The name of the route shown before the current one. */
export function previousRouteName(router: Router): string | undefined {
  return previousRoutes.get(router);
}
