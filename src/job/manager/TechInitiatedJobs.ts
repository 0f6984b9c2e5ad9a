import type { Logger } from '../../framework/logging/LoggerService';
import type { Clock } from '../../platform/Clock';
import {
  IMAGE_TYPES,
  JOB_STATUSES,
  JOB_SUB_STATUSES,
  JOB_TYPES,
  TIRE_STATUSES,
  WORK_ORDER_STATUSES,
} from '../model/jobConstants';
import { assignmentTo, type Technician } from './JobActions';
import type { JobDataStore } from './JobChanges';
import type { JobEntity, JobTypes, TireEntity } from './jobRecords';

const MINUTE = 60_000;

/** The fleet a test job names; no such customer need be stored. */
export const TEST_JOB_FLEET_ID = 'TEST-FLEET-0001';

/** The fixed content of a practice job, besides its times and records. */
const TEST_JOB = {
  siteId: 1,
  eventId: 'T000001',
  jobType: JOB_TYPES.test,
  status: JOB_STATUSES.dispatched,
  subStatus: '',
  cardName: 'Pat Sample',
  cardNumber: '5*****3880',
  cardExpiration: '05/18',
  cardType: '3',
  poNumber: '109299',
  refNumber: '12345678',
  driverFirstName: 'Dale',
  driverLastName: 'Porter',
  driverPhoneNumber: '8035550142',
  driverAddress: '1240 Shop Rd',
  driverCity: 'Columbia',
  driverState: 'SC',
  driverZipPostal: '29201',
  driverLocationDescription: 'Right shoulder past the exit ramp',
  locationLatitude: '34.0007',
  locationLongitude: '-81.0348',
  highway: 'I26W',
  mileMarkerAndDirection: '21A',
  problemSummary: 'Front tire blown out on the interstate, truck on the shoulder',
  failureReason: 'Blown tire',
  technicianName: 'Sam Tread',
  technicianPhoneNumber: '8035550199',
  refusalOrAcceptanceReason: 'Accepted',
  workOrderStatus: WORK_ORDER_STATUSES.inProgress,
} as const;

const TEST_OFF_TIRE = { tireSize: '275/80 R 22.5', tireBrand: 'Korvanto' } as const;

const TEST_TIRES = [
  {
    wheelPosition: 'RF',
    requestedService: '1',
    treadDesign: 'Highway Steer HS1',
    tireCondition: 'FLAT_TIRE',
  },
  { wheelPosition: 'RRO', requestedService: '2', treadDesign: 'Drive Grip D2', tireCondition: 'BALD_SPOT' },
] as const;

export interface TechInitiatedJobsDependencies {
  dataStore: Pick<JobDataStore, 'createSession' | 'add' | 'saveChanges'>;
  types: JobTypes;
  userSession: { getActiveUser(): Technician | null };
  clock: Pick<Clock, 'now'>;
  logger: Logger;
}

/** The jobs that start on the device: opened by the technician for a customer met on the road, or for practice. */
export class TechInitiatedJobs {
  private readonly log: Logger;

  constructor(private readonly dependencies: TechInitiatedJobsDependencies) {
    this.log = dependencies.logger.scope('JobManagerService');
  }

  /**
   * A job of the active technician, who is on site, with an empty dealer record and one new tire;
   * saved. It has no fleet customer until he chooses one: an empty record would outlive the job.
   */
  async createTechInitiatedJob(): Promise<JobEntity> {
    this.log.debug('createTechInitiatedJob called');
    const { types, userSession, clock } = this.dependencies;
    const technician = userSession.getActiveUser();
    if (!technician) throw new Error('No technician is logged in');
    const job = Object.assign(new types.Job(), {
      jobType: JOB_TYPES.techInitiated,
      status: JOB_STATUSES.accepted,
      subStatus: JOB_SUB_STATUSES.arrived,
      createDate: new Date(clock.now()),
      ...assignmentTo(technician),
      cardRequired: false,
      cardAvailable: false,
      eventId: '',
    });
    job.dealer = new types.Dealer();
    job.workOrderImage = this.workOrderImage();
    return this.save(job, [await this.createTireDetails()]);
  }

  /** A tire the technician adds, with empty details; neither attached to a job nor saved. */
  async createTireDetails(): Promise<TireEntity> {
    const { types } = this.dependencies;
    return Object.assign(new types.TireDetails(), {
      isNew: true,
      vehicleDetails: new types.VehicleDetails(),
      offTireDetails: new types.OffTireDetails(),
      fittedTireDetails: new types.FittedTireDetails(),
    });
  }

  /** A practice job, dispatched an hour and a half ago, with two tires of one vehicle; saved. */
  async createTestJob(): Promise<JobEntity> {
    this.log.debug('createTestJob called');
    const { types, clock } = this.dependencies;
    const now = clock.now();
    const job = Object.assign(new types.Job(), TEST_JOB, {
      createDate: new Date(now - 90 * MINUTE),
      eta: new Date(now + 150 * MINUTE),
    });
    job.setRelatedId('fleet', TEST_JOB_FLEET_ID);
    job.workOrderImage = this.workOrderImage();
    job.dealer = Object.assign(new types.Dealer(), {
      dealerId: '1',
      siteId: 1,
      effectiveDate: new Date(now),
      createDate: new Date(now),
    });
    const vehicle = Object.assign(new types.VehicleDetails(), { vehicleNumber: '501623', vehicleType: '63' });
    const tires = TEST_TIRES.map(({ wheelPosition, requestedService, treadDesign, tireCondition }) =>
      Object.assign(new types.TireDetails(), {
        wheelPosition,
        requestedService,
        status: TIRE_STATUSES.inProgress,
        vehicleDetails: vehicle,
        offTireDetails: Object.assign(new types.OffTireDetails(), {
          ...TEST_OFF_TIRE,
          treadDesign,
          tireCondition,
        }),
        fittedTireDetails: new types.FittedTireDetails(),
      }),
    );
    return this.save(job, tires);
  }

  private workOrderImage() {
    return Object.assign(new this.dependencies.types.JobImage(), { imageType: IMAGE_TYPES.workOrder });
  }

  /** Attaching the tires to the job puts the job and everything it holds into one save. */
  private async save(job: JobEntity, tires: readonly TireEntity[]): Promise<JobEntity> {
    const { dataStore } = this.dependencies;
    const session = dataStore.createSession();
    dataStore.add(job, session);
    for (const tire of tires) job.breakdownInformation.add(tire);
    await dataStore.saveChanges(session);
    return job;
  }
}
