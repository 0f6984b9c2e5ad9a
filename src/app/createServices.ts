/*
 * Wires the application's service graph by hand in one synchronous pass, starting from the
 * platform's adapters, the configuration and the first screen's logger and locale. The order of
 * the constants is the order of dependency: the store comes first, then the network, the user's
 * session, the lookups and finally the job manager. Where two parts need each other, one gets a
 * function that reads the other later. The event bus joins the rest, and the runners that listen
 * on it are started during the pass. Opening and seeding the database is only described here, as
 * functions that go into the startup stages, which the caller runs afterwards.
 */
import { ConsoleLogProviderImpl } from '../framework/logging/ConsoleLogProvider';
import { LOG_LEVELS } from '../framework/logging/LogLevels';
import { enableDatabaseLogging, SqliteLogProviderImpl } from '../framework/logging/SqliteLogProvider';
import { SqliteLogWriterImpl } from '../framework/logging/SqliteLogWriter';
import type { LogProvider } from '../framework/logging/LogProvider';
import { NotifierServiceImpl, type Notifier } from '../framework/ui/NotifierService';
import {
  CAPTURE_PHOTO_STATUS,
  CapturePhotoServiceImpl,
  type CapturePhoto,
} from '../framework/ui/CapturePhotoService';
import { EventBusServiceImpl, type EventBus } from '../framework/utility/EventBus';
import { UtilityServiceImpl, type Utility } from '../framework/utility/UtilityService';
import { ValidatorServiceImpl, type Validator } from '../framework/validate/ValidatorService';
import type { Platform } from '../platform/Platform';
import { type Config, type Env } from './config';
import { LOCALE_FALLBACKS, LOCALE_SUPPORTED } from '../framework/locale/supportedLocales';
import { createFirstScreenServices, type FirstScreenServices } from './firstScreenServices';
import { SeedUpdateServiceImpl, type SeedUpdate } from './seed/SeedUpdateService';
import { createDatabaseServices } from '../data/createDatabaseServices';
import type { DatabaseMigrationDefinition } from '../data/DatabaseMigrationDefinitionService';
import { DevelopmentResetServiceImpl } from '../data/DevelopmentResetService';
import { createStartupStages, type DatabaseStartup } from './startup/startupStages';
import { tellJobsTaken } from './jobs/tellJobsTaken';
import { keepStorage } from './storage/keepStorage';
import {
  DiagnosticReportServiceImpl,
  type DiagnosticReport,
} from '../framework/diagnostic/DiagnosticReportService';
import { NetworkServiceImpl, type Network } from '../framework/network/NetworkService';
import { REST_STATUSES, CONNECTION_TYPES } from '../framework/network/restConstants';
import { AuthenticatorServiceImpl, type Authenticator } from '../framework/security/AuthenticatorService';
import { AUTH_STATUSES } from '../framework/security/authStatuses';
import { CryptoServiceImpl, type Crypto } from '../framework/security/CryptoService';
import { ProfileManagerServiceImpl, type ProfileManager } from '../framework/security/ProfileManagerService';
import type { DataStore } from '../framework/store/DataStoreService';
import type { DataStoreMigration } from '../framework/store/DataStoreMigrationService';
import { DataSyncServiceImpl, type DataSync } from '../framework/sync/DataSyncService';
import { JobManagerServiceImpl, type JobManagerDependencies } from '../job/JobManagerService';
import { MOST_FIRST_ROWS } from '../job/home/firstScreenful';
import { deleteImage } from '../job/manager/deleteImage';
import type { CustomerEntity, DealerEntity } from '../job/manager/jobRecords';
import { JobReminders } from '../job/manager/JobReminders';
import { TechInitiatedFlow } from '../job/techinitiated/TechInitiatedFlow';
import { OpenStepMemory } from '../job/complete/OpenStepMemory';
import { PageSession } from '../user/PageSession';
import { JobSql } from '../job/JobSql';
import { VehicleDowntime } from '../job/manager/VehicleDowntime';
import { LookupManagerServiceImpl, type LookupManager } from '../job/LookupManagerService';
import { JobSynchronizationRunner } from '../job/JobSynchronizationRunner';
import { LookupSynchronizationRunner } from '../job/LookupSynchronizationRunner';
import { UserManagerServiceImpl, type UserManager } from '../user/UserManagerService';
import { KEY_VALUE_KEYS } from '../user/keyValueKeys';
import type { ProfileEntity, UserEntity } from '../user/model/defineUserModel';
import { QueuedCallSender } from '../user/QueuedCallSender';
import { AUTH_EVENTS } from '../user/authEvents';
import type { CustomerServiceDependencies } from '../framework/customer/BaseCustomerService';
import { DealerServiceImpl, type DealerService } from '../framework/customer/DealerService';
import { VoduCustomerServiceImpl, type VoduCustomerService } from '../framework/customer/VoduCustomerService';

/**
 * Builds every service with what it uses, under the names the rest of the application knows them by.
 * Each is handed out as its contract, so nothing outside this file depends on a class. The logger and
 * the locale may come from the first screen, which is drawn before the rest is built.
 */
export function createServices(
  platform: Platform,
  env: Env,
  config: Config,
  firstScreen: FirstScreenServices = createFirstScreenServices(platform.catalogues, env, config),
) {
  // These are the first screen's own instances, not new ones, so the language chosen for the login
  // screen also holds for the notifier, the lookups and the reminders.
  const { logger, locale } = firstScreen;
  // The time is passed as a function, so each call reads the platform's clock afresh instead of
  // repeating the moment of construction.
  const consoleLogProvider: LogProvider = new ConsoleLogProviderImpl(
    platform.console,
    () => new Date(platform.clock.now()),
  );
  const notifier: Notifier = new NotifierServiceImpl(platform.dialogs, locale, logger);
  // Each call of createServices makes its own bus. Publishers and listeners must come from the
  // same set of services, or they do not hear each other.
  const events: EventBus = new EventBusServiceImpl();
  const validator: Validator = new ValidatorServiceImpl();
  const utility: Utility = new UtilityServiceImpl();
  // Built ahead of the network, session and job services because they take the data store or one
  // of its record definitions as constructor arguments. They must all get this one store, which is
  // also the one that the startup stages open.
  const store = createDatabaseServices(logger, platform.sqlDriver, platform.seedFiles, validator);
  const { dataModel, QueuedRestCall } = store;
  const dataStore: DataStore = store.dataStore;
  const dataStoreMigration: DataStoreMigration = store.dataStoreMigration;
  const databaseMigrationDefinition: DatabaseMigrationDefinition = store.databaseMigrationDefinition;
  const seedUpdate: SeedUpdate = new SeedUpdateServiceImpl(
    logger,
    dataStore,
    dataModel,
    platform.keyValueStore,
    platform.clock,
    env.db.lastSeedDate,
    platform.shippedSeedDatabase,
  );
  // One object stands behind three of the startup functions below: seedTables, isSeeded and run.
  const developmentReset = new DevelopmentResetServiceImpl(logger, dataStore, dataModel);
  const sqliteLogWriter = new SqliteLogWriterImpl(dataStore, platform.clock, platform.console);
  // Building the provider does not yet join it to the logger here; that is left to
  // enableDatabaseLogging, which goes into the startup functions below.
  const sqliteLogProvider = new SqliteLogProviderImpl(sqliteLogWriter, dataStore, platform.console);
  // Every step is wrapped in a function so that nothing touches the database while the services
  // are being built; the startup stages decide what runs and when. The object is completed further
  // down with readAheadJobLists, once the job manager exists.
  const database: DatabaseStartup = {
    doesDatabaseExist: (name) => dataStore.doesDatabaseExist(name),
    openDatabase: () =>
      dataStore.initialize({
        name: env.db.name,
        size: env.db.size,
        resetDatabase: env.db.resetDatabase,
        migrations: databaseMigrationDefinition.getMigrationDefinitions(),
      }),
    // Uses the same env.db.name as openDatabase above. If the two names differed, the database
    // made from the shipped copy would not be the one that is opened.
    createFromShippedDatabase: () => seedUpdate.createFromShippedDatabase(env.db.name),
    seedDatabase: () => developmentReset.seedTables(),
    isSeeded: () => developmentReset.isSeeded(),
    seedUpdate,
    developmentReset: () => developmentReset.run(),
    enableDatabaseLogging: () => enableDatabaseLogging(sqliteLogProvider, logger, config.logging.sqlLogger),
  };

  // Takes the store and QueuedRestCall, so it cannot be built before them. The services below
  // share this one instance, so the base address and the forceOffline setting apply to all of them
  // alike.
  const network: Network = new NetworkServiceImpl(
    logger,
    platform.httpClient,
    platform.networkInfo,
    {
      baseUri: env.api.baseUri,
      version: env.api.version,
      forceOffline: config.framework.network.forceOffline,
    },
    dataStore,
    QueuedRestCall,
    platform.clock,
  );
  const crypto: Crypto = new CryptoServiceImpl(platform.hasher, logger);
  // Its timeout is the security setting of 10000, separate from the 120000 that the job manager
  // gets for submissions, so changing one leaves the other as it was.
  const authenticator: Authenticator<UserEntity> = new AuthenticatorServiceImpl(
    logger,
    network,
    dataStore,
    dataModel.User,
    platform.clock,
    platform.deviceInfo,
    {
      appVersion: env.app.version,
      appType: env.app.type,
      applicationName: config.framework.security.applicationName,
      timeout: config.framework.security.timeout,
      offlineLoginExpiration: config.framework.security.offlineLoginExpiration,
      userAgent: platform.userAgent,
    },
  );
  const profileManager: ProfileManager<ProfileEntity> = new ProfileManagerServiceImpl(
    logger,
    network,
    dataStore,
    dataModel.Profile,
  );
  // The idle limit is in seconds: 43200 / 3600 gives 12 hours. The user manager below takes this
  // object, so it has to come first.
  const pageSession = new PageSession({
    pageStore: platform.pageStore,
    clock: platform.clock,
    logger,
    idleSeconds: config.timeout.sessionTimeoutSeconds,
  });
  // Brings the hashing, sign-in, profile and page session parts together. The lookups, the queued
  // calls, the customer services and the job manager all get this same instance, so they agree on
  // who is logged in.
  const userManager: UserManager = new UserManagerServiceImpl(
    logger,
    crypto,
    authenticator,
    profileManager,
    network,
    dataStore,
    events,
    pageSession,
  );
  const dataSync: DataSync = new DataSyncServiceImpl(
    logger,
    dataStore,
    network,
    dataModel.SyncStatus,
    platform.clock,
  );
  // Shares the bus and the user manager with the runner below, which calls on it after a login.
  const lookupManager: LookupManager = new LookupManagerServiceImpl(
    logger,
    dataStore,
    dataModel,
    dataSync,
    network,
    userManager,
    locale,
    events,
    platform.clock,
    config.brandFilter,
  );

  // Listens for loginComplete from the start, so that every login brings the lookups up to date.
  const lookupSynchronizationRunner = new LookupSynchronizationRunner(
    events,
    notifier,
    lookupManager,
    logger,
  );
  // Started here and not by the caller, so the listener is in place before the services are handed
  // out and a login can take place.
  lookupSynchronizationRunner.start();
  const queuedCallSender = new QueuedCallSender(
    userManager,
    network,
    platform.networkInfo,
    events,
    logger,
    platform.clock,
  );
  queuedCallSender.start();
  keepStorage(events, platform.storage, logger);
  // The unsubscriber it returns is dropped on purpose of lifetime: the alerts go on for as long as
  // this bus is used.
  tellJobsTaken(events, notifier, logger);
  // Reads its log rows through the database log provider, with the row limit set to the same
  // maxLogRows that the database logging uses. The secrets are a function because nobody is logged
  // in yet at this point; each call looks up the current user, and without one the list holds
  // undefined.
  const diagnosticReport: DiagnosticReport = new DiagnosticReportServiceImpl({
    logger,
    logProvider: sqliteLogProvider,
    deviceInfo: platform.deviceInfo,
    dataStore,
    network,
    // The stored client hash of the technician's password is a credential wherever it turns up.
    secrets: () => [userManager.getActiveUser()?.password],
    settings: { maxRowsPerType: config.logging.sqlLogger.maxLogRows },
  });
  // Shared by the two customer services below, which differ in their class and in the record
  // definition they are given.
  const customerServiceDependencies: CustomerServiceDependencies = {
    logger,
    network,
    userManager,
    dataStore,
  };
  const voduCustomerService: VoduCustomerService<CustomerEntity> = new VoduCustomerServiceImpl(
    customerServiceDependencies,
    dataModel.VoduCustomer,
  );
  const dealerService: DealerService<DealerEntity> = new DealerServiceImpl(
    customerServiceDependencies,
    dataModel.Dealer,
  );
  // Photos go to platform.fileStore, the same store from which the job manager's deleteImage
  // removes them further down. The two must stay the same, or deleted jobs would leave their
  // pictures behind.
  const capturePhoto: CapturePhoto = new CapturePhotoServiceImpl({
    camera: platform.camera,
    geolocation: platform.geolocation,
    photoFiles: platform.fileStore,
    notifier,
    keyValueStore: platform.keyValueStore,
    deviceInfo: platform.deviceInfo,
    storage: platform.storage,
    clock: platform.clock,
    logger,
    settings: config.camera,
    keys: KEY_VALUE_KEYS,
  });
  // The reminders and the job manager need each other: the manager takes this object, and waiting
  // calls the manager. The arrow function breaks the circle, because it looks up jobManager only
  // when called.
  const reminders = new JobReminders({
    notifications: platform.localNotifications,
    locale,
    logger,
    clock: platform.clock,
    config,
    // Read when a reminder is looked at, by which time the job manager below is built.
    waiting: () => jobManager.countWaitingToSend(),
  });
  // The constant jobManager is not yet initialised here, so calling waiting synchronously from
  // this line would throw a ReferenceError. Callbacks that run in a later turn are fine, since the
  // rest of this function runs without a pause.
  reminders.followWaitingWork({ network, events });
  const JOB_SQL = new JobSql();
  // Kept as a named object because it is also returned, so that another manager can be built from
  // a changed copy. Both timeouts in its settings come from the one restTimeout, 120000, so
  // raising that lengthens job submissions and photo uploads together.
  const jobManagerDependencies: JobManagerDependencies = {
    logger,
    dataStore,
    dataModel,
    jobSql: JOB_SQL,
    network,
    userManager,
    events,
    keyValueStore: platform.keyValueStore,
    clock: platform.clock,
    downtime: new VehicleDowntime(locale, platform.clock),
    // In the web app each photo lives in the database: its file store has no files to remove.
    imageFiles: { deleteImage: (path) => deleteImage(path, { fileStore: platform.fileStore, logger }) },
    reminders,
    // Asked for at each call, not stored once, so the zone is not fixed at the moment the app
    // started.
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    settings: {
      refreshJobsInterval: config.refreshJobsInterval,
      retrieveJobsTimeout: config.retrieveJobsTimeout,
      numberOfDaysToKeepJobs: config.numberOfDaysToKeepJobs,
      demoDowntimeMode: config.demoDowntimeMode,
      submissionTimeout: config.framework.sync.restTimeout,
      // A photo travels as one call like a synchronisation's, and may take as long on a slow line.
      imageUploadTimeout: config.framework.sync.restTimeout,
      serviceBaseUri: env.api.baseUri,
    },
  };
  // From here on the functions above that mention jobManager can be called.
  const jobManager = new JobManagerServiceImpl(jobManagerDependencies);
  // Added afterwards because the database object was made long before the job manager. It must
  // still happen before createStartupStages is called in the return below, so that the stages are
  // given the complete object.
  database.readAheadJobLists = () => jobManager.readAheadJobLists(MOST_FIRST_ROWS);
  // Sends what waits on the phone (calls, then completed jobs, then photos) whenever that is worth it.
  const jobSynchronizationRunner = new JobSynchronizationRunner({
    events,
    appEvents: platform.appEvents,
    networkInfo: platform.networkInfo,
    network,
    userManager,
    jobs: jobManager,
    // A function, so the runner sees the present state of the camera; passing the value itself
    // would fix it at what it was during start-up.
    isTakingPicture: () => capturePhoto.takingPicture,
    clock: platform.clock,
    logger,
    settings: { pendingJobsRetrySendInterval: config.pendingJobsRetrySendInterval },
  });
  // Started only now because it works through the job manager and the photo capture, which both
  // have to exist before it can act on an event.
  jobSynchronizationRunner.start();
  // The one job the technician-initiated screens share while the technician moves between them.
  const techInitiatedFlow = new TechInitiatedFlow({
    jobManager,
    dataStore,
    notifier,
    logger,
  });
  const openSteps = new OpenStepMemory(platform.keyValueStore, logger);

  // The startup stages are created here but not run; the caller runs them after it has the
  // services. The record definitions and constants are passed along with the services, so screens
  // can get them from the same object.
  return {
    ENV: env,
    CONFIG: config,
    platform,
    LOG_LEVELS,
    logger,
    consoleLogProvider,
    sqliteLogWriter,
    sqliteLogProvider,
    locale,
    localeSupported: LOCALE_SUPPORTED,
    localeFallbacks: LOCALE_FALLBACKS,
    notifier,
    utility,
    validator,
    dataModel,
    QueuedRestCall,
    dataStore,
    dataStoreMigration,
    databaseMigrationDefinition,
    seedUpdate,
    events,
    network,
    REST_STATUSES,
    CONNECTION_TYPES,
    crypto,
    authenticator,
    AUTH_STATUSES,
    AUTH_EVENTS,
    profileManager,
    pageSession,
    userManager,
    dataSync,
    lookupManager,
    diagnosticReport,
    JOB_SQL,
    jobManager,
    capturePhoto,
    CAPTURE_PHOTO_STATUS,
    /** What the job manager is built from, for a second one over the same app with other phone facts. */
    jobManagerDependencies,
    voduCustomerService,
    dealerService,
    lookupSynchronizationRunner,
    queuedCallSender,
    jobSynchronizationRunner,
    techInitiatedFlow,
    openSteps,
    startupStages: createStartupStages({ logger, consoleLogProvider, notifier, database }, env),
  };
}

/**
 * Derived from the returned object, so a service added or renamed there changes this type too, and
 * code that still uses an old name no longer compiles.
 */
export type Services = ReturnType<typeof createServices>;
