import { IonicVue } from '@ionic/vue';
import { createApp, h, ref } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme.css';
import App from './App.vue';
import { CONFIG, ENV } from './config';
import { createServices } from './createServices';
import { createAppRouter, isWayBackHome, namedLocation, sessionGuards } from './router';
import { guardTechInitiatedFlow } from '../job/techinitiated/flowRouting';
import { runStartupSequence } from './startup/StartupSequence';
import { applyLanguageChoice } from './locale/languageChoice';
import { NAVIGATOR, SERVICES } from './vue/serviceInjection';
import { SESSION_TIMEOUT } from './vue/sessionTimeoutInjection';
import { createSessionTimeout, jobViewLoaderDependencies } from './screenDependencies';
import type { Navigator } from './Navigator';
import { createWebPlatform } from '../platform/web/webPlatform';
import { isSafeLink } from '../framework/ui/safeLink';
import { installTestHooks } from './testHooks';
import { DatabaseInUseError } from '../platform/sql/DatabaseInUseError';
import { JobViewLoader } from '../job/view/JobViewLoader';
import { JOB_VIEW } from '../job/view/jobViewInjection';

const platform = createWebPlatform();
const services = createServices(platform, ENV, CONFIG);
installTestHooks(services);
const jobView = new JobViewLoader(jobViewLoaderDependencies(services));
const router = createAppRouter(sessionGuards(services.userManager, services.logger), jobView);
guardTechInitiatedFlow(router, services.techInitiatedFlow);
const viewGeneration = ref(0);
const databaseInUse = ref(false);

// The job list tab shown last: the tabs keep it while the technician is on other screens.
let lastHomeTab: string | undefined;
router.afterEach((to, _from, failure) => {
  if (!failure && String(to.name ?? '').startsWith('job.home.')) lastHomeTab = String(to.name);
});

const navigator: Navigator = {
  async goTo(routeName, parameters) {
    // Ionic's tabs, entered again from another screen straight onto another tab, go on showing the tab
    // they were left on under the new address: they are entered on that tab first, then switched.
    const current = String(router.currentRoute.value.name ?? '');
    if (lastHomeTab && lastHomeTab !== routeName && isWayBackHome(current, routeName)) {
      await router.push(namedLocation(router, lastHomeTab));
    }
    await router.push(namedLocation(router, routeName, parameters));
  },
  dropCachedViews() {
    viewGeneration.value += 1;
  },
};

// The session time-out watches the whole page for as long as the application runs.
const sessionTimeout = createSessionTimeout(services, navigator);
sessionTimeout.attach(document);

// Links with schemes outside the allowed list go nowhere, wherever they come from.
document.addEventListener(
  'click',
  (event) => {
    const anchor = (event.target as Element | null)?.closest?.('a[href]');
    if (anchor && !isSafeLink(anchor.getAttribute('href') ?? '')) event.preventDefault();
  },
  true,
);

const app = createApp({
  render: () => h(App, { viewGeneration: viewGeneration.value, databaseInUse: databaseInUse.value }),
})
  // Catalogue texts are markup: overlay messages render it, through Ionic's sanitizer.
  .use(IonicVue, { backButtonText: '', mode: 'md', innerHTMLTemplatesEnabled: true, sanitizerEnabled: true })
  .use(router)
  .provide(SERVICES, services)
  .provide(NAVIGATOR, navigator)
  .provide(SESSION_TIMEOUT, sessionTimeout)
  .provide(JOB_VIEW, jobView);

void router.isReady().then(() => app.mount('#app'));
// The language is chosen before the start-up indicator appears, so that its message is already worded in it.
void platform.appEvents
  .ready()
  .then(() =>
    applyLanguageChoice(
      services.locale,
      platform.keyValueStore,
      platform.deviceInfo,
      CONFIG,
      services.logger,
    ),
  )
  .then(() => runStartupSequence(services.startupStages, services.logger))
  .then((result) => {
    // Another tab holds the database: the login and every other screen would fail without it.
    databaseInUse.value = result.failed?.error instanceof DatabaseInUseError;
  });
