/**
 * Build-time configuration: ENV holds deployment facts, CONFIG behaviour settings. Both are frozen
 * all the way down. The back-end address and the two outside links can be set at build time through
 * VITE_API_BASE_URI, VITE_NORVIA_LINK and VITE_SUPPORT_LINK.
 */

type DeepReadonly<T> = T extends (infer E)[]
  ? readonly DeepReadonly<E>[]
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T;

/**
 * Freezes the members before the object that holds them, and changes the given object itself
 * instead of a copy. It expects a plain tree: an object that contained itself would recurse
 * without end.
 */
function deepFreeze<T>(value: T): DeepReadonly<T> {
  if (value !== null && typeof value === 'object') {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  // The cast only tells the compiler about the readonly members; at run time this is the same
  // object.
  return value as DeepReadonly<T>;
}

/**
 * Outside a Vite build import.meta has no env, and the empty object lets the lookups below go on
 * to process.env.
 */
const buildSettings: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/**
 * Looks in the build settings, then in the process environment, and otherwise takes the fallback.
 * An empty value counts as unset. One that is empty in the build settings goes straight to the
 * fallback, because ?? moves on only from null or undefined.
 */
function setting(name: string, fallback: string): string {
  // A browser has no process, and naming it without the typeof test would throw while the module
  // loads.
  const value = buildSettings[name] ?? (typeof process !== 'undefined' ? process.env[name] : undefined);
  return value && value.length > 0 ? value : fallback;
}

/**
 * The trailing slash is part of the base address, which service names are appended to.
 */
const SERVICES_PATH = '/KorvantoServices/services/';

/** The web app talks to the server it was loaded from; elsewhere the local stand-in is assumed. */
function defaultBaseUri(): string {
  // Under Node there is no location, so the origin is empty and the local address is used.
  const origin = typeof location !== 'undefined' ? location.origin : '';
  // Only http and https origins qualify. A page opened from a file reports the origin 'null',
  // fails the test and gets port 8100 on localhost.
  return /^https?:/.test(origin) ? `${origin}${SERVICES_PATH}` : `http://localhost:8100${SERVICES_PATH}`;
}

/**
 * Built once while the module loads, so the environment variables must be set before the first
 * import; later changes have no effect.
 */
export const ENV = deepFreeze({
  db: {
    name: 'wrenlydb',
    size: 5242880,
    resetDatabase: false,
    lastSeedDate: '2020-04-22T15:41:43.558Z',
  },
  logging: {
    level: 'WARN',
  },
  norviaLink: setting('VITE_NORVIA_LINK', 'tel:+18005550199'),
  supportLink: setting('VITE_SUPPORT_LINK', 'https://support.korvanto.com/wrenly'),
  environment: setting('VITE_ENVIRONMENT', 'production'),
  api: {
    baseUri: setting('VITE_API_BASE_URI', defaultBaseUri()),
    version: '1.0',
  },
  app: {
    id: 'com.korvanto.wrenly',
    name: 'Wrenly',
    version: '11.5.2',
    description: 'Korvanto WRENLY',
    type: 'mobile',
    buildNumber: '2020000027',
    author: {
      email: '',
      web: '',
      name: '',
    },
  },
});

export const CONFIG = deepFreeze({
  framework: {
    security: {
      offlineLoginExpiration: 172800000,
      timeout: 10000,
      applicationName: 'WRENLY',
    },
    sync: {
      restTimeout: 120000,
    },
    network: {
      forceOffline: false,
    },
  },
  camera: {
    targetWidth: 1024,
    targetHeight: 768,
    quality: 50,
    skipLocation: false,
    /** Below this much free space a capture warns first: a browser stops storing once its share is full. */
    lowFreeSpaceMegabytes: 50,
  },
  user: {
    userRESTTimeout: 120000,
    forceRegistrationFlow: false,
    failedLoginAttemptsBeforeForgotPassword: 3,
    maxClientServerDateDriftMinutes: 10,
  },
  search: {
    voduSearchMaxResults: 10,
  },
  timeout: {
    sessionTimeoutSeconds: 43200,
    sessionTimeoutWarningSeconds: 1,
  },
  tire: {
    maxNumberOfTires: 4,
  },
  refreshJobsInterval: 300000,
  /** A list's retrieval runs behind it; on one bar of signal it is given this long before it is given up. */
  retrieveJobsTimeout: 30000,
  logging: {
    sqlLogger: {
      logQuietMs: 1000,
      maxLogRows: 1000,
      prunePercentage: 0.1,
    },
  },
  pendingJobsLocalNotificationInterval: 15,
  pendingJobsRetrySendInterval: 900000,
  numberOfDaysToKeepJobs: 5,
  minimumMinutesFromNowEta: 15,
  demoDowntimeMode: false,
  topTireSizes: [
    '11R22.5',
    '11R24.5',
    '215/75R17.5',
    '245/70R17.5',
    '245/70R19.5',
    '255/70R22.5',
    '275/80R22.5',
    '275/80R24.5',
    '445/50R22.5',
    '455/55R22.5',
  ],
  topTireBrands: {
    new: ['Korvanto', 'Calvery', 'Destrano'],
    retread: ['Korvanto-PRX', 'Trevalo', 'Ashcombe'],
  },
  brandFilter: [
    { productType: 'Retread-MX', brandName: 'Other' },
    { productType: 'Retread', brandName: 'Ashcombe' },
    { productType: 'Retread', brandName: 'Ashcombe VLT' },
    { productType: 'Retread', brandName: 'PRX' },
  ],
  refreshHomeScreenInterval: 300000,
  termsAndConditionsLastUpdatedAppVersion: '2.11.0',
  defaultLanguage: 'en-US',
  languageMappings: [
    { deviceLanguage: 'fr-CA', appLanguage: 'fr-CA' },
    { deviceLanguage: 'fr-FR', appLanguage: 'fr-CA' },
    { deviceLanguage: 'fr-US', appLanguage: 'fr-CA' },
    { deviceLanguage: 'en-US', appLanguage: 'en-US' },
    { deviceLanguage: 'es-MX', appLanguage: 'es-MX' },
    { deviceLanguage: 'es-419', appLanguage: 'es-MX' },
  ],
});

/**
 * Derived from the value, so a new setting shows up in the type by itself. Members are readonly; a
 * variant is made by spreading into a new object.
 */
export type Env = typeof ENV;
export type Config = typeof CONFIG;
