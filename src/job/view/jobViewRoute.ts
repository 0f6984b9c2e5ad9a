import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router';
import type { JobViewEntry } from './JobViewLoader';

const pages = {
  tabs: () => import('./ViewTabsPage.vue'),
  customer: () => import('./ViewCustomerPage.vue'),
  job: () => import('./ViewJobPage.vue'),
  tire: () => import('./ViewTirePage.vue'),
  tireDetails: () => import('./ViewTireDetailsPage.vue'),
};

/**
 * A screen that could not be read is not shown: the app stays where it was, or, opened at that
 * address with nothing before it, shows the completed jobs the views are opened from.
 */
async function showWhen(allowed: Promise<boolean>, from: RouteLocationNormalized) {
  if (await allowed) return true;
  return from.matched.length > 0 ? false : { name: 'job.home.completed', replace: true };
}

/**
 * The read-only views of one job under the job area: three tabs that share the job read on entering
 * them, and the tire detail shown in the tire tab.
 */
export function jobViewRoute(entry: JobViewEntry): RouteRecordRaw & { path: string } {
  return {
    path: 'view/:jobId',
    component: pages.tabs,
    // Entering the views from elsewhere reads the job; moving between their tabs does not.
    beforeEnter: (to, from) => showWhen(entry.enterJob(String(to.params.jobId)), from),
    children: [
      { path: '', redirect: (to) => ({ name: 'job.view.customer', params: to.params }) },
      {
        path: 'customer',
        name: 'job.view.customer',
        component: pages.customer,
        beforeEnter: (_to, from) => showWhen(entry.enterCustomer(), from),
      },
      { path: 'job', name: 'job.view.job', component: pages.job },
      { path: 'tire', name: 'job.view.tire', component: pages.tire },
      {
        // Under the tire tab's address, so that the tab stays selected while a tire is shown.
        path: 'tire/details',
        name: 'job.view.tire-details',
        component: pages.tireDetails,
        beforeEnter: (to, from) => showWhen(entry.enterTireDetails(String(to.query.id ?? '')), from),
      },
    ],
  };
}
