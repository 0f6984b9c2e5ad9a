import type { TestBackend } from '../../../server/testing/startTestBackend';
import { PRODUCT_CATALOGUE_DATE } from '../../../scripts/productCatalogue';
import { CONFIG } from '../../app/config';
import { LOCALE_FALLBACKS, LOCALE_SUPPORTED } from '../../framework/locale/supportedLocales';
import { LocaleServiceImpl } from '../../framework/locale/LocaleService';
import { createSyncTestServices } from '../../framework/sync/testing/createSyncTestServices';
import { EventBusServiceImpl } from '../../framework/utility/EventBus';
import { FileCatalogueSource } from '../../platform/fakes/FileCatalogueSource';
import { LookupManagerServiceImpl, type LookupUserSession } from '../LookupManagerService';

/** Stored dates keep whole seconds: the next second is the first one that is not before the catalogue. */
export const CATALOGUE_SECOND = new Date(Math.ceil(Date.parse(PRODUCT_CATALOGUE_DATE) / 1000) * 1000);

/** Stands in for the user manager: a real session token, and the change date a login would report. */
export class TestUserSession implements LookupUserSession {
  checks = 0;
  lookupTablesLastChangeDate = Number.NaN;

  constructor(private readonly token: string) {}

  async checkSessionToken(): Promise<void> {
    this.checks += 1;
  }
  getSessionToken(): string {
    return this.token;
  }
  getActiveUser(): unknown {
    return null;
  }
  getLookupTablesLastChangeDate(): number {
    return this.lookupTablesLastChangeDate;
  }
}

/**
 * `lookupManager` over the real store, `network` and `dataSync` against the stand-in, with the product
 * catalogue as shipped and no lookup synchronisation yet; completions of the event are recorded.
 */
export async function createLookupTestServices(backend: TestBackend, token: string) {
  const services = await createSyncTestServices(
    `${backend.baseUrl}/KorvantoServices/services/`,
    backend.now(),
  );
  const { logger, dataStore, dataModel, dataSync, network, clock } = services;
  const events = new EventBusServiceImpl();
  const completions: number[] = [];
  events.on('lookupTableSyncComplete', () => completions.push(clock.now()));
  const userSession = new TestUserSession(token);
  const locale = new LocaleServiceImpl(
    new FileCatalogueSource(),
    { supported: LOCALE_SUPPORTED, fallbacks: LOCALE_FALLBACKS, defaultLanguage: 'en-US' },
    logger,
  );
  const lookupManager = new LookupManagerServiceImpl(
    logger,
    dataStore,
    dataModel,
    dataSync,
    network,
    userSession,
    locale,
    events,
    clock,
    CONFIG.brandFilter,
  );
  await dataSync.updateSyncStatus(dataModel.Product, CATALOGUE_SECOND);
  return { ...services, events, lookupManager, userSession, locale, completions };
}
