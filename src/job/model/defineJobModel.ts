/*
 * Defines the tables in which the device stores jobs, links them, and attaches the rules that
 * check their records. A job has a dealer, a fleet customer, a work-order photo and a list of
 * tires; a tire has its vehicle, its removed tire with photos, and its fitted tire. Since a
 * relation takes the target type itself, the definitions run from the leaves up to the job, and
 * the links back to the parent are typed afterwards. The checking functions are added last, and
 * the finished types are registered together.
 */
import type { DataModel } from '../../framework/model/DataModelService';
import type { Validator } from '../../framework/validate/ValidatorService';
import type { PartialSyncMixin } from './defineLookupModel';
import {
  fittedTireDetailsRules,
  JOB_RULES,
  jobImageRules,
  offTireDetailsRules,
  tireDetailsRules,
} from './jobRuleSets';

/**
 * The service provided on a tire, which may not be chosen yet. The rule functions accept null and
 * undefined, so callers can pass the stored field as it is.
 */
type MaybeService = string | null | undefined;

/** The job entities with their relations and rule sets; each `validate` answers the failed message keys. */
export function defineJobModel(
  dataModel: Pick<DataModel, 'define' | 'registerModels'>,
  validator: Pick<Validator, 'check'>,
  PartialSync: PartialSyncMixin,
) {
  // The const assertion, here and below, keeps each column type as a literal such as 'DATE' rather
  // than string, so that the entity's field types can be derived from it. The dealer stays on the
  // device: jobDto leaves it out of a completed job.
  const Dealer = dataModel.define('Dealer', {
    address: 'TEXT',
    address2: 'TEXT',
    city: 'TEXT',
    state: 'TEXT',
    zipCode: 'TEXT',
    billTo: 'TEXT',
    billToName: 'TEXT',
    createDate: 'DATE',
    dealerId: 'TEXT',
    effectiveDate: 'DATE',
    shipTo: 'TEXT',
    shipToName: 'TEXT',
    siteId: 'INT',
    updateDate: 'DATE',
  } as const);

  // The fleetId column is not what goes out with a completed job: fleetDto overwrites it with the
  // record's own id.
  const VoduCustomer = dataModel
    .define('VoduCustomer', {
      billTo: 'TEXT',
      createDate: 'DATE',
      customerAddress1: 'TEXT',
      customerAddress2: 'TEXT',
      customerCity: 'TEXT',
      customerName: 'TEXT',
      customerState: 'TEXT',
      customerZipCode: 'TEXT',
      fleetId: 'TEXT',
      homeOffice: 'INT',
      onHold: 'BOOL',
      shipTo: 'TEXT',
      userType: 'TEXT',
    } as const)
    .mixin(PartialSync);

  // A tire may lack this record, and likewise the fitted tire's; the transfer record then carries
  // null in its place.
  const VehicleDetails = dataModel.define('VehicleDetails', {
    vehicleNumber: 'TEXT',
    vehicleType: 'TEXT',
  } as const);

  const FittedTireDetailsType = dataModel.define('FittedTireDetails', {
    tireBrand: 'TEXT',
    tireSize: 'TEXT',
    treadDesign: 'TEXT',
    loadRange: 'TEXT',
    tireDOT: 'TEXT',
  } as const);

  // One type serves both kinds of photo: a removed tire's photos hang on tireImages, a job's
  // single photo on workOrderImage. The picture is in imageData, and a record where that is null
  // or empty counts as having none, so hasPicture keeps such a tire photo from being sent.
  const JobImageType = dataModel.define('JobImage', {
    imageType: 'TEXT',
    imageData: 'TEXT',
    imageUrl: 'TEXT',
    locationLongitude: 'TEXT',
    locationLatitude: 'TEXT',
    imageTimestamp: 'DATE',
    status: 'TEXT',
  } as const);

  // The last argument of hasMany names the link on the photo that points back to its removed tire.
  // A received tire without these details, or without a list of photos in them, makes
  // unmergeableReason turn down the whole job.
  const OffTireDetailsType = dataModel
    .define('OffTireDetails', {
      tireCondition: 'TEXT',
      tireRTD: 'TEXT',
      tireDOT: 'TEXT',
      tireBrand: 'TEXT',
      tireSize: 'TEXT',
      treadDesign: 'TEXT',
    } as const)
    .hasMany('tireImages', JobImageType, 'offTireDetails');

  // isNew has to be exactly true to count. With isNew null, a tire of a three-tire job cannot be
  // deleted unless the job is technician-initiated. The status column is the device's own and is
  // left out of the transfer record.
  const TireDetailsType = dataModel
    .define('TireDetails', {
      providedService: 'TEXT',
      requestedService: 'TEXT',
      wheelPosition: 'TEXT',
      wheelReplaced: 'TEXT',
      status: 'TEXT',
      isNew: 'BOOL',
    } as const)
    .hasOne('vehicleDetails', VehicleDetails)
    .hasOne('offTireDetails', OffTireDetailsType)
    .hasOne('fittedTireDetails', FittedTireDetailsType);

  // Plain columns go to the back end with the completed job unless NOT_SENT.job in
  // transferRecord.ts names them, so a column meant for the device alone has to be listed there as
  // well.
  const JobType = dataModel
    .define('Job', {
      siteId: 'INT',
      eventId: 'TEXT',
      jobType: 'TEXT',
      ruzCustomerName: 'TEXT',
      ruzCustomerAddress1: 'TEXT',
      ruzCustomerAddress2: 'TEXT',
      ruzCustomerCity: 'TEXT',
      ruzCustomerState: 'TEXT',
      ruzCustomerZipCode: 'TEXT',
      ruzCustomerStoreAccountNumber: 'TEXT',
      cardName: 'TEXT',
      cardNumber: 'TEXT',
      cardExpiration: 'TEXT',
      cardType: 'TEXT',
      cardRequired: 'BOOLEAN',
      cardAvailable: 'BOOLEAN',
      customerSpecifics: 'TEXT',
      driverFirstName: 'TEXT',
      driverLastName: 'TEXT',
      driverPhoneNumber: 'TEXT',
      driverAddress: 'TEXT',
      driverCity: 'TEXT',
      driverState: 'TEXT',
      driverZipPostal: 'TEXT',
      driverLocationDescription: 'TEXT',
      locationLatitude: 'TEXT',
      locationLongitude: 'TEXT',
      highway: 'TEXT',
      mileMarkerAndDirection: 'TEXT',
      poNumber: 'TEXT',
      refNumber: 'TEXT',
      problemSummary: 'TEXT',
      failureReason: 'TEXT',
      technicianName: 'TEXT',
      technicianPhoneNumber: 'TEXT',
      refusalOrAcceptanceReason: 'TEXT',
      status: 'TEXT',
      workOrderNumber: 'TEXT',
      workOrderStatus: 'TEXT',
      comment: 'TEXT',
      createDate: 'DATE',
      updateDate: 'DATE',
      completeDate: 'DATE',
      assignedToName: 'TEXT',
      assignedToPhoneNumber: 'TEXT',
      assignedToUserId: 'TEXT',
      declinedByName: 'TEXT',
      declinedByPhoneNumber: 'TEXT',
      asOfDate: 'DATE',
      enRouteDate: 'DATE',
      arrivedDate: 'DATE',
      subStatus: 'TEXT',
      eta: 'DATE',
    } as const)
    .hasOne('dealer', Dealer)
    .hasOne('fleet', VoduCustomer)
    .hasOne('workOrderImage', JobImageType)
    .hasMany('breakdownInformation', TireDetailsType, 'job')
    // Every entry into a home tab looks for the test and technician-initiated jobs to purge: found
    // through the index, rather than by reading the whole table twice.
    .index('jobType', ['jobType']);

  // The inverse columns exist already (one-to-many relations add them); these give them their types.
  const TireDetailsOfJob = TireDetailsType.hasOne('job', JobType);
  // Only tire photos fill this link; a work-order photo is reached from its job instead.
  const JobImageOfTire = JobImageType.hasOne('offTireDetails', OffTireDetailsType);

  // Object.assign adds the functions to the type object itself and returns that same object, so
  // the tire relation that was given JobType above refers to the extended type too. A job has one
  // fixed rule set, whatever its type or status.
  const Job = Object.assign(JobType, {
    getConstraints: () => JOB_RULES,
    validate: (job: object | null | undefined) => validator.check(job, JOB_RULES),
  });
  // The rules are looked up on each call from the service passed in, not from the tire's own
  // field, so a caller must pass the current service and ask again after it changes.
  const TireDetails = Object.assign(TireDetailsOfJob, {
    getConstraints: (providedService: MaybeService) => tireDetailsRules(providedService),
    validate: (tire: object | null | undefined, providedService: MaybeService) =>
      validator.check(tire, tireDetailsRules(providedService)),
  });
  // The removed tire has no service column of its own; the caller passes the one from the tire it
  // belongs to.
  const OffTireDetails = Object.assign(OffTireDetailsType, {
    getConstraints: (providedService: MaybeService) => offTireDetailsRules(providedService),
    validate: (offTire: object | null | undefined, providedService: MaybeService) =>
      validator.check(offTire, offTireDetailsRules(providedService)),
  });
  // The brand narrows the rules further and may be omitted. It is taken from the argument, not
  // from the record being checked, so the two have to be kept in step by the caller.
  const FittedTireDetails = Object.assign(FittedTireDetailsType, {
    getConstraints: (providedService: MaybeService, brandName?: string | null) =>
      fittedTireDetailsRules(providedService, brandName),
    validate: (
      fittedTire: object | null | undefined,
      providedService: MaybeService,
      brandName?: string | null,
    ) => validator.check(fittedTire, fittedTireDetailsRules(providedService, brandName)),
  });
  const JobImage = Object.assign(JobImageOfTire, {
    // Goes through the same jobImageRules as validate, so an image type that makes validate throw
    // makes this throw too.
    getConstraints: (imageType: string, providedService: MaybeService) =>
      jobImageRules(imageType, providedService),
    /** Throws for an image type other than OFFTIRE, CLOSEUP and WORKORDER. */
    validate: (image: object | null | undefined, imageType: string, providedService: MaybeService) =>
      validator.check(image, jobImageRules(imageType, providedService)),
  });

  // These keys are the names by which other code picks the types, as jobRecords.ts does with
  // JobModel['Job']; renaming one breaks those lookups at compile time.
  return dataModel.registerModels({
    Job,
    JobImage,
    Dealer,
    VoduCustomer,
    VehicleDetails,
    TireDetails,
    OffTireDetails,
    FittedTireDetails,
  });
}

/**
 * Derived from the function's result, so an entity registered above becomes part of the type
 * without a second declaration to maintain.
 */
export type JobModel = ReturnType<typeof defineJobModel>;
