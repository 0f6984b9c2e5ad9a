import { IonicVue } from '@ionic/vue';
import { createApp, h, nextTick, ref } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme.css';
import App from './App.vue';
import { CONFIG, ENV } from './config';
import { createFirstScreenServices } from './firstScreenServices';
import { createAppRouter, isWayBackHome, namedLocation, openScreen } from './router';
import { runStartupSequence } from './startup/StartupSequence';
import { applyLanguageChoice } from '../framework/locale/languageChoice';
import { NAVIGATOR, SERVICES } from '../ui/serviceInjection';
import { loadDateFormatting } from '../ui/useText';
import type { StartedServices } from './startServices';
import { screenContext } from './screenServices';
import type { Navigator } from '../ui/Navigator';
import { isSafeLink } from '../platform/safeLink';
import { LateValue } from '../framework/utility/LateValue';
import { DatabaseInUseError } from '../platform/sql/DatabaseInUseError';
import { createEarlyPlatform } from '../platform/web/earlyPlatform';
import { framePainted } from '../ui/framePainted';

// The database engine starts in its worker while the login screen is drawn; the services use it later.
const early = createEarlyPlatform();
const firstScreen = createFirstScreenServices(early.catalogues, ENV, CONFIG);
// The language is chosen before the first screen is drawn, so that it never shows in another one first,
// and before the start-up indicator appears, so that its message is already worded in it.
const languageChosen = applyLanguageChoice(
  firstScreen.locale,
  early.keyValueStore,
  early.deviceInfo,
  CONFIG,
  firstScreen.logger,
);
const started = new LateValue<StartedServices>();
const router = createAppRouter(started);
const viewGeneration = ref(0);
const databaseInUse = ref(false);

// The job list tab shown last: the tabs keep it while the technician is on other screens.
let lastHomeTab: string | undefined;
router.afterEach((to, _from, failure) => {
  if (!failure && String(to.name ?? '').startsWith('job.home.')) lastHomeTab = String(to.name);
});

/** Opens a screen; Ionic's tabs, entered again from another screen straight onto another tab, go on
 * showing the tab they were left on under the new address: they are entered on that tab first. */
async function open(routeName: string, parameters: Record<string, string> | undefined, replace: boolean) {
  const current = String(router.currentRoute.value.name ?? '');
  if (lastHomeTab && lastHomeTab !== routeName && isWayBackHome(current, routeName)) {
    await openScreen(router, namedLocation(router, lastHomeTab), replace);
  }
  await openScreen(router, namedLocation(router, routeName, parameters), replace);
}

const navigator: Navigator = {
  goTo: (routeName, parameters) => open(routeName, parameters, false),
  replaceWith: (routeName, parameters) => open(routeName, parameters, true),
  dropCachedViews() {
    viewGeneration.value += 1;
  },
};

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
  // The phone's back button is the app's own (see followBackButton), not Ionic's, which would go back
  // under an open alert.
  .use(IonicVue, {
    backButtonText: '',
    mode: 'md',
    innerHTMLTemplatesEnabled: true,
    sanitizerEnabled: true,
    hardwareBackButton: false,
  })
  .use(router)
  .provide(SERVICES, { firstScreen, started, screenContext })
  .provide(NAVIGATOR, navigator);

const mounted = Promise.all([router.isReady(), languageChosen]).then(() => app.mount('#app'));

/** Resolves once the first screen is on view: mounted, its texts arrived and painted. */
async function firstScreenDrawn(): Promise<void> {
  await mounted;
  await nextTick();
  await firstScreen.locale.settled();
  await framePainted();
}

// The services load once the login screen is drawn, so that a cold start shows the form sooner, or at
// once when a screen that needs them is asked for first.
void Promise.race([firstScreenDrawn(), started.wanted])
  .then(() => Promise.all([import('./startServices'), loadDateFormatting()]))
  .then(async ([{ startServices }]) => {
    const loaded = startServices(firstScreen, router, navigator, early);
    started.arrive(loaded);
    const { services } = loaded;
    await services.platform.appEvents.ready();
    const result = await runStartupSequence(services.startupStages, services.logger);
    // Another tab holds the database: the login and every other screen would fail without it.
    databaseInUse.value = result.failed?.error instanceof DatabaseInUseError;
  })
  .catch((error: unknown) => console.error('The application could not start', error));
