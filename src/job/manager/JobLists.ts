import { QueryImpl } from '../../framework/store/QueryImpl';
import type { Session } from '../../framework/store/Session';
import type { JobListRow, JobSql } from '../JobSql';
import { JOB_STATUSES } from '../model/jobConstants';
import type { JobDataStore } from './JobChanges';
import { isTestJob } from './jobKinds';
import type { ImageEntity, JobEntity, JobTypes, TireEntity } from './jobRecords';

/** A row of the image upload queue: one photo waiting to be sent. */
export interface PendingImageRow {
  eventId: string;
  tireId: string | null;
  imageType: string;
  jobImageId: string;
}

/** What became of the attempts to send a job or photo; all null before the first attempt. */
export interface AttemptColumns {
  attempts: number | null;
  lastError: string | null;
  /** 1 when the last attempt was refused by the back end for the item itself. */
  refused: number | null;
  lastAttemptDate: number | null;
}

/** The job an item of the outbox belongs to; all null for a call whose job is no longer stored. */
export interface OutboxJobColumns {
  jobId: string | null;
  eventId: string | null;
  customerName: string | null;
}

/** A call kept for later (ETA, en route, arrived); dates in seconds as stored. */
export interface OutboxCallRow extends OutboxJobColumns {
  id: string;
  action: string | null;
  state: string | null;
  attempts: number | null;
  lastError: string | null;
  madeDate: number | null;
  nextAttemptDate: number | null;
  subStatus: string | null;
  newEta: string | null;
}

/** A job completed offline. */
export interface OutboxJobRow extends OutboxJobColumns, AttemptColumns {
  jobId: string;
  madeDate: number | null;
}

/** A photo not yet uploaded: queued for upload, or waiting for its job completed offline. */
export interface OutboxPhotoRow extends OutboxJobColumns, AttemptColumns {
  id: string;
  jobId: string;
  imageType: string | null;
  /** Null for the work-order photo. */
  wheelPosition: string | null;
  madeDate: number | null;
  jobStatus: string | null;
}

/** Everything still to leave the phone, by kind, each kind in the order it was made. */
export interface OutboxRows {
  calls: OutboxCallRow[];
  jobs: OutboxJobRow[];
  photos: OutboxPhotoRow[];
}

/** The home screen's lists. */
export type JobListName = 'unassigned' | 'assigned' | 'completed';

/** A list under way; `first`, when asked for, are its leading rows, answered ahead of it. */
export interface JobListRead {
  first: Promise<JobListRow[]> | undefined;
  all: Promise<JobListRow[]>;
}

/** Settles when a list's leading rows are dealt with and the whole list may be read. */
export type RestAfter = (first: JobListRow[]) => Promise<void> | void;

/** What is still to leave the phone, by kind. */
export interface WaitingToSend {
  queuedCalls: number;
  pendingJobs: number;
  pendingPhotos: number;
}

export interface JobListDependencies {
  dataStore: Pick<JobDataStore, 'getByQuery' | 'executeSql'>;
  types: Pick<JobTypes, 'Job' | 'TireDetails' | 'JobImage'>;
  jobSql: Pick<
    JobSql,
    | 'getUnassignedJobs'
    | 'getAssignedJobs'
    | 'getAllAssignedJobs'
    | 'getCompletedJobs'
    | 'getAssignedCompletedJobs'
    | 'getPendingJobImages'
    | 'getOutboxCalls'
    | 'getOutboxJobs'
    | 'getOutboxPhotos'
    | 'getOutboxJobIds'
    | 'countWaitingToSend'
  >;
  /** Brings the stored jobs up to date first when the last retrieval is old. */
  refresh: { refreshJobsIfNecessary(): Promise<unknown> };
  userSession: { getActiveUser(): { id: string } | null };
}

/**
 * The home screen's three lists as stored (the getters by name refresh them from the back end first,
 * when due), and the getters of stored jobs. A getter loads into the session it is given, else the shared one, which the screens save.
 */
export class JobLists {
  constructor(private readonly dependencies: JobListDependencies) {}

  /** Runs a list statement after a due refresh; test jobs follow all others, each group in statement order. */
  async getJobsBySql(statement: string, parameters: readonly unknown[] = []): Promise<JobListRow[]> {
    await this.dependencies.refresh.refreshJobsIfNecessary();
    return testJobsLast(await this.rows(statement, parameters));
  }

  getAllUnassignedJobs(): Promise<JobListRow[]> {
    return this.refreshedList('unassigned', false);
  }

  getAllAssignedJobs(allJobs: boolean): Promise<JobListRow[]> {
    return this.refreshedList('assigned', allJobs);
  }

  getAllCompletedJobs(allJobs: boolean): Promise<JobListRow[]> {
    return this.refreshedList('completed', allJobs);
  }

  /**
   * One of the home lists as stored, and, when `firstRows` is given, its leading rows read on their
   * own right before it: the store answers those first, so a screen can draw them while the whole
   * list is still being read. No retrieval is waited for: a screen shows the stored jobs at once and
   * runs the refresh behind them. Test jobs come last in the list, so the leading rows leave out any
   * among them: what `first` holds is always the beginning of `all`, if shorter. The whole list is
   * asked for once `restAfter`, given the leading rows, has settled (a screen drawing them meanwhile
   * keeps its thread free of the whole list until then), else right behind them.
   */
  readJobList(list: JobListName, allJobs: boolean, firstRows?: number, restAfter?: RestAfter): JobListRead {
    const [sql, parameters] = this.listStatement(list, allJobs);
    const first =
      firstRows === undefined
        ? undefined
        : this.rows(limited(sql, firstRows), parameters).then((rows) =>
            rows.filter((row) => !isTestJob(row)),
          );
    const asked =
      first === undefined || restAfter === undefined
        ? Promise.resolve()
        : first.then(restAfter).then(
            () => undefined,
            () => undefined,
          );
    const all = asked.then(() => this.rows(sql, parameters)).then(testJobsLast);
    return { first, all };
  }

  /**
   * Reads the first rows of every home list once, for the store's cache alone: the first read of a
   * list after a start takes its pages from the phone's storage, which made a tab's first rows take
   * three times as long as when read again. The lists of all technicians hold those of each.
   */
  async readAhead(firstRows: number): Promise<void> {
    for (const list of ['unassigned', 'assigned', 'completed'] as const) {
      const [statement, parameters] = this.listStatement(list, true);
      await this.rows(limited(statement, firstRows), parameters);
    }
  }

  /** The job with its fleet, dealer and work-order image loaded, or null. */
  async getJobById(jobId: string, session?: Session): Promise<JobEntity | null> {
    const { dataStore, types } = this.dependencies;
    const query = new QueryImpl()
      .add('id', '=', jobId)
      .prefetch('fleet')
      .prefetch('dealer')
      .prefetch('workOrderImage')
      .one();
    return ((await dataStore.getByQuery(types.Job, query, session)) as JobEntity | undefined) ?? null;
  }

  /** The tire with its off-tire, fitted-tire and vehicle details loaded, or null. */
  async getTireDetailsById(tireId: string, session?: Session): Promise<TireEntity | null> {
    const query = withTireChildren(new QueryImpl().add('id', '=', tireId)).one();
    const { dataStore, types } = this.dependencies;
    return (
      ((await dataStore.getByQuery(types.TireDetails, query, session)) as TireEntity | undefined) ?? null
    );
  }

  /** The job's tires with their details: those sent with the job first, added ones last, each by wheel position. */
  async getBreakdownInformation(jobId: string, session?: Session): Promise<TireEntity[]> {
    const query = withTireChildren(new QueryImpl().add('job', '=', jobId))
      .orderBy('isNew')
      .orderBy('wheelPosition');
    const { dataStore, types } = this.dependencies;
    return (await dataStore.getByQuery(types.TireDetails, query, session)) as TireEntity[];
  }

  /** The photos of one removed tire, in store order. */
  async getOffTireImages(offTireDetailsId: string, session?: Session): Promise<ImageEntity[]> {
    const { dataStore, types } = this.dependencies;
    const query = new QueryImpl().add('offTireDetails', '=', offTireDetailsId);
    return (await dataStore.getByQuery(types.JobImage, query, session)) as ImageEntity[];
  }

  /** The tires the technician added to the job. */
  async getAllNewTires(job: { id: string }, session?: Session): Promise<TireEntity[]> {
    const query = withTireChildren(new QueryImpl().add('job', '=', job.id).and('isNew', '=', true));
    const { dataStore, types } = this.dependencies;
    return (await dataStore.getByQuery(types.TireDetails, query, session)) as TireEntity[];
  }

  async getPendingImages(): Promise<PendingImageRow[]> {
    const { dataStore, jobSql } = this.dependencies;
    return (await dataStore.executeSql(jobSql.getPendingJobImages)) as unknown as PendingImageRow[];
  }

  /** One statement per kind, whatever the number of items. */
  async getOutbox(): Promise<OutboxRows> {
    const { dataStore, jobSql } = this.dependencies;
    const [calls, jobs, photos] = await Promise.all(
      [jobSql.getOutboxCalls, jobSql.getOutboxJobs, jobSql.getOutboxPhotos].map((statement) =>
        dataStore.executeSql(statement),
      ),
    );
    return {
      calls: calls as unknown as OutboxCallRow[],
      jobs: jobs as unknown as OutboxJobRow[],
      photos: photos as unknown as OutboxPhotoRow[],
    };
  }

  /** The jobs with a call, their completion or a photo still in the outbox, in one statement. */
  async getJobIdsInOutbox(): Promise<string[]> {
    const { dataStore, jobSql } = this.dependencies;
    const rows = await dataStore.executeSql(jobSql.getOutboxJobIds);
    return rows.map((row) => String(row.jobId));
  }

  /** One cheap statement, read whenever a screen's header shows what is still to be sent. */
  async countWaitingToSend(): Promise<WaitingToSend> {
    const { dataStore, jobSql } = this.dependencies;
    const [row] = await dataStore.executeSql(jobSql.countWaitingToSend);
    return {
      queuedCalls: Number(row?.queuedCalls ?? 0),
      pendingJobs: Number(row?.pendingJobs ?? 0),
      pendingPhotos: Number(row?.pendingPhotos ?? 0),
    };
  }

  private async refreshedList(list: JobListName, allJobs: boolean): Promise<JobListRow[]> {
    await this.dependencies.refresh.refreshJobsIfNecessary();
    return this.readJobList(list, allJobs).all;
  }

  private listStatement(list: JobListName, allJobs: boolean): [string, readonly unknown[]] {
    const { jobSql } = this.dependencies;
    switch (list) {
      case 'unassigned':
        return [jobSql.getUnassignedJobs, [JOB_STATUSES.dispatched]];
      case 'assigned':
        return allJobs
          ? [jobSql.getAllAssignedJobs, [JOB_STATUSES.accepted]]
          : [jobSql.getAssignedJobs, [JOB_STATUSES.accepted, this.activeUserId()]];
      case 'completed':
        return allJobs
          ? [jobSql.getCompletedJobs, []]
          : [jobSql.getAssignedCompletedJobs, [this.activeUserId()]];
    }
  }

  private async rows(statement: string, parameters: readonly unknown[]): Promise<JobListRow[]> {
    return (await this.dependencies.dataStore.executeSql(statement, parameters)) as unknown as JobListRow[];
  }

  private activeUserId(): string | null {
    return this.dependencies.userSession.getActiveUser()?.id ?? null;
  }
}

function limited(statement: string, rows: number): string {
  return `${statement} LIMIT ${Math.max(0, Math.floor(rows))}`;
}

/** Test jobs follow all others, each group in statement order. */
function testJobsLast(rows: JobListRow[]): JobListRow[] {
  return [...rows.filter((row) => !isTestJob(row)), ...rows.filter(isTestJob)];
}

/** Loads a tire's off-tire, fitted-tire and vehicle details with it. */
export function withTireChildren(query: QueryImpl): QueryImpl {
  return query.prefetch('offTireDetails').prefetch('fittedTireDetails').prefetch('vehicleDetails');
}
