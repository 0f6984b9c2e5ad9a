/** emergencyRoadsideJobService: job retrieval, job actions, completion and photos. */
import type { BackendContext } from '../BackendContext';
import { DECLINE_REASON_CODES, IMAGE_TYPE_CODES } from '../jobs/JobDocument';
import {
  TECH_INITIATED_TEXT_MEMBERS,
  type JobDesk,
  type TransferJob,
  type UploadedImage,
} from '../jobs/JobDesk';
import type { ServerSettings } from '../ServerSettings';
import {
  CODE_LENGTH,
  COORDINATE,
  LARGE_TEXT,
  LINE_LENGTH,
  list,
  OPTIONAL_BOOLEAN,
  OPTIONAL_CODE,
  OPTIONAL_LINE,
  OPTIONAL_NOTE,
  optionalText,
  record,
  text,
} from './bodySchemas';
import { REQUEST_ID_PATTERN, type JsonSchema, type ServiceActions } from './ServiceActions';

const SERVICE = 'emergencyRoadsideJobService';
export const IMAGE_PATH = 'images/';

/**
 * The format turns away text such as 'soon' before a handler runs, so Date.parse in retrieveJobs
 * isn't given words that would become NaN.
 */
const DATE = { type: 'string', format: 'date-time' };
const OPTIONAL_DATE = { type: ['string', 'null'], format: 'date-time' };
/**
 * At least one character is required, so an empty id is refused by the schema. Tire, device and
 * event ids follow the same rule.
 */
const JOB_ID = text(CODE_LENGTH, 1);

/**
 * Describes a photo without its data: a completion only announces its images, and submitJobImage
 * delivers the bytes later.
 */
const TRANSFER_IMAGE = record(
  {
    imageType: { type: 'string', enum: IMAGE_TYPE_CODES },
    imageUrl: optionalText(1000),
    locationLatitude: COORDINATE,
    locationLongitude: COORDINATE,
    status: OPTIONAL_CODE,
    imageStatus: OPTIONAL_CODE,
    imageTimestamp: OPTIONAL_DATE,
  },
  { required: ['imageType'] },
);

/**
 * One tire of a completion. The id is either that of a tire already on the job or 'new' for one
 * the technician added. A new tire also needs a deviceId, but the schema can't tell the two apart
 * here, so that rule is left to the desk.
 */
const TRANSFER_TIRE = record(
  {
    id: JOB_ID,
    deviceId: JOB_ID,
    providedService: OPTIONAL_CODE,
    requestedService: OPTIONAL_CODE,
    wheelPosition: OPTIONAL_CODE,
    wheelReplaced: OPTIONAL_CODE,
    isNew: OPTIONAL_BOOLEAN,
    offTireDetails: record(
      {
        tireCondition: OPTIONAL_CODE,
        tireRTD: { type: ['string', 'number', 'null'], maxLength: 16 },
        tireDOT: OPTIONAL_CODE,
        tireBrand: OPTIONAL_LINE,
        tireSize: OPTIONAL_CODE,
        treadDesign: OPTIONAL_LINE,
        tireImages: list(TRANSFER_IMAGE, 8),
      },
      { required: ['tireImages'] },
    ),
    fittedTireDetails: record(
      {
        tireBrand: OPTIONAL_LINE,
        tireSize: OPTIONAL_CODE,
        treadDesign: OPTIONAL_LINE,
        loadRange: OPTIONAL_CODE,
        tireDOT: OPTIONAL_CODE,
      },
      { nullable: true },
    ),
    vehicleDetails: record({ vehicleNumber: OPTIONAL_CODE, vehicleType: OPTIONAL_CODE }, { nullable: true }),
  },
  { required: ['id', 'offTireDetails'] },
);

/** Plain members of the transfer record with their limits; the technician-initiated job keeps them. */
const TRANSFER_JOB_TEXTS: Record<(typeof TECH_INITIATED_TEXT_MEMBERS)[number], JsonSchema> = {
  ruzCustomerName: OPTIONAL_LINE,
  ruzCustomerAddress1: OPTIONAL_LINE,
  ruzCustomerAddress2: OPTIONAL_LINE,
  ruzCustomerCity: OPTIONAL_LINE,
  ruzCustomerState: OPTIONAL_CODE,
  ruzCustomerZipCode: OPTIONAL_CODE,
  ruzCustomerStoreAccountNumber: OPTIONAL_CODE,
  cardName: OPTIONAL_LINE,
  cardNumber: OPTIONAL_CODE,
  cardExpiration: OPTIONAL_CODE,
  cardType: OPTIONAL_CODE,
  customerSpecifics: OPTIONAL_NOTE,
  driverFirstName: OPTIONAL_LINE,
  driverLastName: OPTIONAL_LINE,
  driverPhoneNumber: OPTIONAL_CODE,
  driverAddress: OPTIONAL_LINE,
  driverCity: OPTIONAL_LINE,
  driverState: OPTIONAL_CODE,
  driverZipPostal: OPTIONAL_CODE,
  driverLocationDescription: OPTIONAL_NOTE,
  locationLatitude: COORDINATE,
  locationLongitude: COORDINATE,
  highway: OPTIONAL_LINE,
  mileMarkerAndDirection: OPTIONAL_LINE,
  poNumber: OPTIONAL_CODE,
  refNumber: OPTIONAL_CODE,
  problemSummary: OPTIONAL_NOTE,
  failureReason: OPTIONAL_NOTE,
  technicianName: OPTIONAL_LINE,
  technicianPhoneNumber: OPTIONAL_CODE,
  refusalOrAcceptanceReason: OPTIONAL_NOTE,
};

/**
 * The id must be present but may be null, which marks a job the technician started and not one
 * that was dispatched. Devices send the status as ACCEPTED, or as PENDING on a resend; COMPLETED
 * is set by the back end and is refused as input.
 */
const TRANSFER_JOB = record(
  {
    ...TRANSFER_JOB_TEXTS,
    id: { type: ['string', 'null'], minLength: 1, maxLength: CODE_LENGTH },
    siteId: { type: ['number', 'null'] },
    eventId: OPTIONAL_CODE,
    status: { type: 'string', enum: ['ACCEPTED', 'PENDING'] },
    subStatus: OPTIONAL_CODE,
    workOrderNumber: text(100, 1),
    comment: OPTIONAL_NOTE,
    cardRequired: OPTIONAL_BOOLEAN,
    cardAvailable: OPTIONAL_BOOLEAN,
    assignedToName: OPTIONAL_LINE,
    assignedToPhoneNumber: OPTIONAL_CODE,
    assignedToUserId: OPTIONAL_CODE,
    declinedByName: OPTIONAL_LINE,
    declinedByPhoneNumber: OPTIONAL_CODE,
    createDate: DATE,
    completeDate: DATE,
    eta: OPTIONAL_DATE,
    enRouteDate: OPTIONAL_DATE,
    arrivedDate: OPTIONAL_DATE,
    workOrderImage: { oneOf: [{ type: 'null' }, TRANSFER_IMAGE] },
    fleet: record(
      { fleetId: OPTIONAL_CODE, createDate: OPTIONAL_DATE, updateDate: OPTIONAL_DATE },
      { nullable: true },
    ),
    breakdownInformation: list(TRANSFER_TIRE, 24, 1),
  },
  { required: ['id', 'status', 'workOrderNumber', 'completeDate', 'breakdownInformation'] },
);

/** Where received photos are served, below the services' root. */
export function photoPath(settings: ServerSettings): string {
  // Replaces a trailing 'services/' with the image path, so '/KorvantoServices/services/' gives
  // '/KorvantoServices/images/'. A prefix with another ending is kept whole and the image path is
  // added to it.
  return `${settings.servicePrefix.replace(/services\/$/, '')}${IMAGE_PATH}`;
}

/**
 * A photo's address: below the configured public address, or relative to the back end. The request's
 * Host header is the client's word, so an address built from it could point devices anywhere.
 */
function photoUrlBuilder(settings: ServerSettings) {
  const base = (settings.publicUrl ?? '').replace(/\/$/, '');
  return (imageId: string) => `${base}${photoPath(settings)}${imageId}.jpg`;
}

/**
 * Registers the job actions. The schemas here settle the shape of a body, while the desk decides
 * whether this technician may act on the job in its present status and throws if not. A handler
 * that returns an empty object therefore reports plain success.
 */
export function defineJobActions(actions: ServiceActions, context: BackendContext, desk: JobDesk): void {
  actions.define<{ asOfDate: string }>({
    service: SERVICE,
    action: 'retrieveJobs',
    properties: { asOfDate: DATE },
    required: ['asOfDate'],
    // Both lists are limited to the dealer of the logged-in user, not to anything the body names,
    // and start from the same moment. Retracted jobs are listed by id alone so the device can drop
    // them; the jobs come in their public form, without the back end's own members.
    handle: ({ body, user }) => {
      const since = Date.parse(body.asOfDate);
      return {
        jobs: context.jobs.publicJobsChangedSince(user.dealerShipTo, since),
        retractedJobs: context.jobs.retractedSince(user.dealerShipTo, since).map((jobId) => ({ jobId })),
      };
    },
  });

  actions.define<{ jobId: string }>({
    service: SERVICE,
    action: 'acceptJob',
    properties: { jobId: JOB_ID },
    required: ['jobId'],
    handle: ({ body, user }) => {
      desk.accept(user, body.jobId);
      return {};
    },
  });

  actions.define<{ jobId: string }>({
    service: SERVICE,
    action: 'unassignJob',
    properties: { jobId: JOB_ID },
    required: ['jobId'],
    handle: ({ body, user }) => {
      desk.unassign(user, body.jobId);
      return {};
    },
  });

  actions.define<{ jobId: string; rejectReason: string }>({
    service: SERVICE,
    action: 'rejectJob',
    properties: { jobId: JOB_ID, rejectReason: { type: 'string', enum: DECLINE_REASON_CODES } },
    required: ['jobId', 'rejectReason'],
    // The reason has already been checked against the known decline codes, so the desk receives
    // one of those.
    handle: ({ body, user }) => {
      desk.reject(user, body.jobId, body.rejectReason);
      return {};
    },
  });

  actions.define<{ jobId: string; subStatus: 'ENROUTE' | 'ARRIVED'; subStatusDate: string }>({
    service: SERVICE,
    action: 'updateSubStatus',
    properties: {
      jobId: JOB_ID,
      subStatus: { type: 'string', enum: ['ENROUTE', 'ARRIVED'] },
      subStatusDate: DATE,
    },
    required: ['jobId', 'subStatus', 'subStatusDate'],
    // Devices may queue these calls and send them late or twice. The date therefore comes from the
    // body, as the time of the event, and the desk keeps a late ENROUTE from undoing an ARRIVED.
    handle: ({ body, user }) => {
      desk.updateSubStatus(user, body.jobId, body.subStatus, body.subStatusDate);
      return {};
    },
  });

  actions.define<{ jobId: string; newEta: string }>({
    service: SERVICE,
    action: 'updateEta',
    properties: { jobId: JOB_ID, newEta: DATE },
    required: ['jobId', 'newEta'],
    handle: ({ body, user }) => {
      desk.updateEta(user, body.jobId, body.newEta);
      return {};
    },
  });

  actions.define<{ job: TransferJob; clientKey?: string }>({
    service: SERVICE,
    action: 'startJobCompletionSubmission',
    // The device's own name for the submission, the same on every resend.
    properties: { job: TRANSFER_JOB, clientKey: text(LINE_LENGTH, 1) },
    required: ['job'],
    // The desk's result is the reply itself, with the completed job in it. Unlike the photo
    // action, the key goes to the desk instead of serving as the request id, because a colleague
    // of the same dealer may resend under it. Without a key the desk still has to recognise a
    // repeated submission.
    handle: ({ body, user }) => desk.complete(user, body.job, body.clientKey),
  });

  // Base64 takes four characters for three bytes.
  const maxImageText = Math.ceil(context.settings.maxImageBytes / 3) * 4;
  const photoUrl = photoUrlBuilder(context.settings);
  // The body limit must cover the encoded photo plus 64 KiB for the other members. With
  // maxImageBytes at 4096 the text takes 1366 * 4 = 5464 characters, so the limit is 71000. A
  // limit equal to the photo size would refuse permitted photos, since Base64 makes them a third
  // larger.
  actions.define<{ eventId: string; tireId: string | null; clientKey?: string; jobImage: UploadedImage }>({
    service: SERVICE,
    action: 'submitJobImage',
    bodyLimit: maxImageText + 64 * 1024,
    // The device sends each photo under a key of its own, so a photo sent again after a lost reply
    // gets the first answer, whatever became of the job since.
    requestIdOf: (body) => body.clientKey,
    properties: {
      eventId: JOB_ID,
      tireId: OPTIONAL_CODE,
      clientKey: { type: 'string', pattern: REQUEST_ID_PATTERN },
      jobImage: record(
        {
          imageType: { type: 'string', enum: IMAGE_TYPE_CODES },
          imageData: LARGE_TEXT,
          locationLatitude: COORDINATE,
          locationLongitude: COORDINATE,
          status: OPTIONAL_CODE,
          imageTimestamp: OPTIONAL_DATE,
        },
        { required: ['imageType', 'imageData'] },
      ),
    },
    required: ['eventId', 'tireId', 'jobImage'],
    // The desk receives the address builder because the image id is part of the address and is
    // known only once the photo is taken in. The reply repeats the image type sent and reports
    // COMPLETE, which is reached only if the desk did not refuse the photo.
    handle: ({ body, user }) => {
      const { imageUrl } = desk.submitImage(user, body.eventId, body.tireId, body.jobImage, photoUrl);
      return { jobImage: { imageType: body.jobImage.imageType, imageUrl, status: 'COMPLETE' } };
    },
  });
}
