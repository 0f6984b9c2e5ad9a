/** emergencyRoadsideJobService: job retrieval, job actions, completion and photos. */
import type { FastifyRequest } from 'fastify';
import type { BackendContext } from '../BackendContext';
import { DECLINE_REASON_CODES, IMAGE_TYPE_CODES } from '../jobs/JobDocument';
import { publicJob, type JobDesk, type TransferJob, type UploadedImage } from '../jobs/JobDesk';
import type { JsonSchema, ServiceActions } from './ServiceActions';

const SERVICE = 'emergencyRoadsideJobService';
export const IMAGE_PATH = 'images/';

const DATE = { type: 'string', format: 'date-time' };
const OPTIONAL_DATE = { type: ['string', 'null'], format: 'date-time' };
const OPTIONAL_TEXT = { type: ['string', 'null'], maxLength: 2000 };
const COORDINATE = { type: ['string', 'number', 'null'], maxLength: 40 };
const JOB_ID = { type: 'string', minLength: 1, maxLength: 64 };

const TRANSFER_IMAGE: JsonSchema = {
  type: 'object',
  properties: {
    imageType: { type: 'string', enum: IMAGE_TYPE_CODES },
    imageUrl: OPTIONAL_TEXT,
    locationLatitude: COORDINATE,
    locationLongitude: COORDINATE,
    status: OPTIONAL_TEXT,
    imageStatus: OPTIONAL_TEXT,
    imageTimestamp: OPTIONAL_DATE,
  },
  required: ['imageType'],
};

const TRANSFER_TIRE: JsonSchema = {
  type: 'object',
  properties: {
    id: JOB_ID,
    deviceId: { type: 'string', minLength: 1, maxLength: 64 },
    providedService: OPTIONAL_TEXT,
    requestedService: OPTIONAL_TEXT,
    wheelPosition: OPTIONAL_TEXT,
    wheelReplaced: OPTIONAL_TEXT,
    isNew: { type: ['boolean', 'null'] },
    offTireDetails: {
      type: 'object',
      properties: {
        tireCondition: OPTIONAL_TEXT,
        tireRTD: { type: ['string', 'number', 'null'] },
        tireDOT: OPTIONAL_TEXT,
        tireBrand: OPTIONAL_TEXT,
        tireSize: OPTIONAL_TEXT,
        treadDesign: OPTIONAL_TEXT,
        tireImages: { type: 'array', maxItems: 8, items: TRANSFER_IMAGE },
      },
      required: ['tireImages'],
    },
    fittedTireDetails: {
      type: ['object', 'null'],
      properties: {
        tireBrand: OPTIONAL_TEXT,
        tireSize: OPTIONAL_TEXT,
        treadDesign: OPTIONAL_TEXT,
        loadRange: OPTIONAL_TEXT,
        tireDOT: OPTIONAL_TEXT,
      },
    },
    vehicleDetails: {
      type: ['object', 'null'],
      properties: { vehicleNumber: OPTIONAL_TEXT, vehicleType: OPTIONAL_TEXT },
    },
  },
  required: ['id', 'offTireDetails'],
};

const TRANSFER_JOB: JsonSchema = {
  type: 'object',
  properties: {
    id: { type: ['string', 'null'], minLength: 1, maxLength: 64 },
    siteId: { type: ['number', 'null'] },
    eventId: OPTIONAL_TEXT,
    status: { type: 'string', enum: ['ACCEPTED', 'PENDING'] },
    subStatus: OPTIONAL_TEXT,
    workOrderNumber: { type: 'string', minLength: 1, maxLength: 100 },
    comment: OPTIONAL_TEXT,
    cardRequired: { type: ['boolean', 'null'] },
    cardAvailable: { type: ['boolean', 'null'] },
    createDate: DATE,
    completeDate: DATE,
    eta: OPTIONAL_DATE,
    enRouteDate: OPTIONAL_DATE,
    arrivedDate: OPTIONAL_DATE,
    workOrderImage: { oneOf: [{ type: 'null' }, TRANSFER_IMAGE] },
    fleet: { type: ['object', 'null'], properties: { fleetId: OPTIONAL_TEXT } },
    breakdownInformation: { type: 'array', minItems: 1, maxItems: 24, items: TRANSFER_TIRE },
  },
  required: ['id', 'status', 'workOrderNumber', 'completeDate', 'breakdownInformation'],
};

function imageUrlBuilder(context: BackendContext, request: FastifyRequest) {
  const base = context.settings.publicUrl ?? `${request.protocol}://${request.host}`;
  const prefix = context.settings.servicePrefix.replace(/services\/$/, '');
  return (imageId: string) => `${base.replace(/\/$/, '')}${prefix}${IMAGE_PATH}${imageId}.jpg`;
}

export function defineJobActions(actions: ServiceActions, context: BackendContext, desk: JobDesk): void {
  actions.define<{ asOfDate: string }>({
    service: SERVICE,
    action: 'retrieveJobs',
    properties: { asOfDate: DATE },
    required: ['asOfDate'],
    handle: ({ body, user }) => {
      const since = Date.parse(body.asOfDate);
      return {
        jobs: context.jobs.changedSince(user.dealerShipTo, since).map(publicJob),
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

  actions.define<{ job: TransferJob }>({
    service: SERVICE,
    action: 'startJobCompletionSubmission',
    properties: { job: TRANSFER_JOB },
    required: ['job'],
    handle: ({ body, user }) => desk.complete(user, body.job),
  });

  actions.define<{ eventId: string; tireId: string | null; jobImage: UploadedImage }>({
    service: SERVICE,
    action: 'submitJobImage',
    // Base64 takes four characters for three bytes; the rest of the body is small.
    bodyLimit: Math.ceil((context.settings.maxImageBytes * 4) / 3) + 64 * 1024,
    properties: {
      eventId: { type: 'string', minLength: 1, maxLength: 64 },
      tireId: { type: ['string', 'null'], maxLength: 64 },
      jobImage: {
        type: 'object',
        properties: {
          imageType: { type: 'string', enum: IMAGE_TYPE_CODES },
          imageData: { type: 'string', minLength: 1 },
          locationLatitude: COORDINATE,
          locationLongitude: COORDINATE,
          status: OPTIONAL_TEXT,
          imageTimestamp: OPTIONAL_DATE,
        },
        required: ['imageType', 'imageData'],
      },
    },
    required: ['eventId', 'tireId', 'jobImage'],
    handle: ({ body, user, request }) => {
      const { imageUrl } = desk.submitImage(
        user,
        body.eventId,
        body.tireId,
        body.jobImage,
        imageUrlBuilder(context, request),
      );
      return { jobImage: { imageType: body.jobImage.imageType, imageUrl, status: 'COMPLETE' } };
    },
  });
}
