import { CLOSED_WITHOUT_COMPLETION, JOB_IMAGE_STATUSES, JOB_STATUSES, JOB_TYPES } from './model/jobConstants';

/** Each code as an SQL text literal, separated by a comma; the codes are our own constants, never input. */
function quoteArray(codes: readonly string[]): string {
  return codes.map((code) => `'${code.replace(/'/g, "''")}'`).join(',');
}

/**
 * The condition on an image (alias `image`) of a job (alias `job`) that its photo waits for upload:
 * marked PENDING, or holding a picture that is neither sent nor given up on while its job is one the
 * back end has accepted as completed. The second half makes the photos of a job whose completion
 * reached the back end uploadable even when the app stopped before marking them, or the merge of the
 * answer failed. A test job is completed on the device alone.
 */
function awaitingUpload(image: string, job: string): string {
  const { pending, complete, error } = JOB_IMAGE_STATUSES;
  return (
    `(${image}.status = '${pending}' OR (IFNULL(${image}.status, '') NOT IN (${quoteArray([complete, error, pending])}) ` +
    `AND ${image}.imageData <> '' AND ${job}.status = '${JOB_STATUSES.completed}' ` +
    `AND IFNULL(${job}.jobType, '') <> '${JOB_TYPES.test}'))`
  );
}

/**
 * The condition on a photo (alias `image`) of a job (alias `job`) that the outbox lists: it holds a
 * picture, and the upload will take it, now or once its job completed offline has been accepted.
 */
function notYetUploaded(image: string, job: string): string {
  const { complete, error } = JOB_IMAGE_STATUSES;
  const heldBehindJob =
    `(${job}.status = '${JOB_STATUSES.pending}' ` +
    `AND IFNULL(${image}.status, '') NOT IN (${quoteArray([complete, error])}))`;
  return `(IFNULL(${image}.imageData, '') <> '' AND (${awaitingUpload(image, job)} OR ${heldBehindJob}))`;
}

/** The job's customer as the technician knows it: the fleet's name, else the local customer's. */
function customerName(job: string, fleet: string): string {
  return `COALESCE(NULLIF(${fleet}.customerName, ''), ${job}.ruzCustomerName)`;
}

/** A member of a stored call's body; a body that is not JSON has none. */
function callMember(call: string, member: string): string {
  return `CASE WHEN json_valid(${call}.data) THEN json_extract(${call}.data, '$.${member}') END`;
}

/** The columns of a photo of the outbox, for a job `a`, its fleet `v` and the photo `image`. */
function outboxPhotoColumns(image: string, tireColumn: string): string {
  return (
    `${image}.id AS id, ${image}.imageType AS imageType, ${tireColumn} AS wheelPosition, ` +
    `COALESCE(${image}.imageTimestamp, a.completeDate) AS madeDate, a.status AS jobStatus, ` +
    `a.id AS jobId, a.eventId AS eventId, ${customerName('a', 'v')} AS customerName, ` +
    's.attempts AS attempts, s.lastError AS lastError, s.refused AS refused, s.lastAttemptDate AS lastAttemptDate'
  );
}

const JOB_LIST_COLUMNS = [
  'Job.id',
  'Job.jobType',
  'Job.eventId',
  'Job.createDate',
  'Job.completeDate',
  'Job.eta',
  'Job.ruzCustomerName',
  'Job.driverCity',
  'Job.driverState',
  'Job.status',
  'Job.subStatus',
  'Job.assignedToUserId',
  'Job.technicianName',
  'Job.technicianPhoneNumber',
  'Job.assignedToName',
  'Job.assignedToPhoneNumber',
  'Job.declinedByName',
  'Job.declinedByPhoneNumber',
  'VoduCustomer.customerName',
  'VehicleDetails.vehicleNumber',
];

/** The flat record every job list statement returns; dates are whole seconds since 1970 as stored. */
export interface JobListRow {
  id: string;
  jobType: string | null;
  eventId: string | null;
  createDate: number | null;
  completeDate: number | null;
  eta: number | null;
  ruzCustomerName: string | null;
  driverCity: string | null;
  driverState: string | null;
  status: string | null;
  subStatus: string | null;
  assignedToUserId: string | null;
  technicianName: string | null;
  technicianPhoneNumber: string | null;
  assignedToName: string | null;
  assignedToPhoneNumber: string | null;
  declinedByName: string | null;
  declinedByPhoneNumber: string | null;
  customerName: string | null;
  vehicleNumber: string | null;
}

/**
 * The hand-written statements that join the job tables into flat rows. Built once from the status
 * codes and never changed afterwards; every variable value travels as a positional parameter.
 */
export class JobSql {
  readonly BASE_JOB_QUERY_START =
    `SELECT ${JOB_LIST_COLUMNS.join(', ')} ` +
    'FROM Job LEFT OUTER JOIN VoduCustomer ON Job.fleet = VoduCustomer.id ' +
    'INNER JOIN TireDetails ON Job.id = TireDetails.job ' +
    'INNER JOIN VehicleDetails ON TireDetails.vehicleDetails = VehicleDetails.id WHERE ';
  // One row per job: the join keeps only the job's first tire record in storage order.
  readonly BASE_JOB_QUERY_END =
    'AND TireDetails.id = (SELECT TireDetails.id FROM TireDetails WHERE TireDetails.job = Job.id LIMIT 1 )';
  readonly ORDER_JOBS_BY_CREATE = ' ORDER BY Job.createDate DESC';
  readonly ORDER_JOBS_BY_ETA = ' ORDER BY Job.eta ASC, Job.createDate DESC';
  readonly JOBS_BY_STATUS = 'Job.status = ? ';
  // A job the back end closed after the technician had begun its completion here stays with his
  // assigned jobs, where he may still submit it, until he does.
  readonly CLOSED_IN_COMPLETION =
    `(Job.status IN (${quoteArray(CLOSED_WITHOUT_COMPLETION)}) AND ` +
    "(IFNULL(Job.workOrderStatus, '') <> '' OR IFNULL(Job.workOrderNumber, '') <> '' OR " +
    "IFNULL(Job.comment, '') <> '' OR EXISTS (SELECT 1 FROM TireDetails t WHERE t.job = Job.id " +
    "AND IFNULL(t.status, '') <> '')))";
  readonly ASSIGNED_BY_STATUS = `(${this.JOBS_BY_STATUS}OR ${this.CLOSED_IN_COMPLETION}) `;
  readonly ASSIGNED_JOBS_BY_STATUS = `${this.ASSIGNED_BY_STATUS}AND Job.assignedToUserId = ? `;
  readonly COMPLETED_JOBS = `Job.status IN (${quoteArray([
    JOB_STATUSES.completed,
    JOB_STATUSES.rejected,
    JOB_STATUSES.pending,
    JOB_STATUSES.expired,
    JOB_STATUSES.timedOut,
  ])}) AND NOT ${this.CLOSED_IN_COMPLETION} `;
  readonly ASSIGNED_COMPLETED_JOBS = `${this.COMPLETED_JOBS}AND Job.assignedToUserId = ? `;
  // Event identifiers starting with T (either case, as LIKE compares) are test and technician-initiated jobs.
  readonly JOBS_FOR_UTILIZATION_CALCULATION = `Job.status IN (${quoteArray([
    JOB_STATUSES.completed,
    JOB_STATUSES.expired,
    JOB_STATUSES.timedOut,
  ])}) AND Job.eventId NOT LIKE 'T%' `;

  readonly LATEST_UPDATE_DATE =
    'SELECT Job.updateDate FROM Job INNER JOIN Dealer ON Job.dealer = Dealer.id ' +
    'WHERE Dealer.shipTo = ? ORDER BY Job.updateDate DESC LIMIT 1';
  // Dispatched jobs, and technician-initiated ones once the back end has them: before, they exist
  // only on the phone.
  readonly JOBS_FOR_PRUNING =
    'SELECT Job.id, Job.eventId FROM Job INNER JOIN Dealer ON Job.dealer = Dealer.id ' +
    `WHERE (Job.jobType = '' OR (Job.jobType = '${JOB_TYPES.techInitiated}' ` +
    `AND Job.status = '${JOB_STATUSES.completed}')) AND (Job.createDate < ? OR Dealer.shipTo <> ?) ` +
    `AND NOT ${this.CLOSED_IN_COMPLETION}`;
  readonly PENDING_JOB_IMAGES =
    'SELECT a.eventId AS eventId, b.id AS tireId, d.imageType AS imageType, d.id AS jobImageId ' +
    'FROM Job a INNER JOIN TireDetails b ON b.job = a.id ' +
    'INNER JOIN OffTireDetails c ON b.offTireDetails = c.id ' +
    `INNER JOIN JobImage d ON d.offTireDetails = c.id WHERE ${awaitingUpload('d', 'a')} ` +
    'UNION ALL ' +
    'SELECT a.eventId AS eventId, NULL AS tireId, b.imageType AS imageType, b.id AS jobImageId ' +
    `FROM Job a INNER JOIN JobImage b ON a.workOrderImage = b.id WHERE ${awaitingUpload('b', 'a')} ` +
    'ORDER BY eventId ASC';
  readonly GET_JOB_IMAGES_BY_JOB_ID =
    'SELECT d.id AS jobImageId FROM Job a INNER JOIN TireDetails b ON b.job = a.id ' +
    'INNER JOIN OffTireDetails c ON b.offTireDetails = c.id ' +
    'INNER JOIN JobImage d ON d.offTireDetails = c.id WHERE a.id = ? ' +
    'UNION ALL ' +
    'SELECT b.id AS jobImageId FROM Job a INNER JOIN JobImage b ON a.workOrderImage = b.id WHERE a.id = ?';
  // Every kind of work waiting to leave the phone, each with its job, in the order it was made. A
  // call's body is read for its job and what it changes only; its session token stays unread.
  readonly OUTBOX_CALLS =
    `SELECT q.id AS id, q.action AS action, q.state AS state, q.attempts AS attempts, ` +
    'q.lastError AS lastError, q.queuedDate AS madeDate, q.nextAttemptDate AS nextAttemptDate, ' +
    `${callMember('q', 'subStatus')} AS subStatus, ${callMember('q', 'newEta')} AS newEta, ` +
    `a.id AS jobId, a.eventId AS eventId, ${customerName('a', 'v')} AS customerName ` +
    `FROM QueuedRestCall q LEFT OUTER JOIN Job a ON a.id = ${callMember('q', 'jobId')} ` +
    'LEFT OUTER JOIN VoduCustomer v ON a.fleet = v.id ORDER BY q.sequence';
  readonly OUTBOX_JOBS =
    `SELECT a.id AS jobId, a.eventId AS eventId, ${customerName('a', 'v')} AS customerName, ` +
    'a.completeDate AS madeDate, s.attempts AS attempts, s.lastError AS lastError, s.refused AS refused, ' +
    's.lastAttemptDate AS lastAttemptDate FROM Job a LEFT OUTER JOIN VoduCustomer v ON a.fleet = v.id ' +
    `LEFT OUTER JOIN SendAttempt s ON s.id = a.id WHERE a.status = '${JOB_STATUSES.pending}' ` +
    'ORDER BY a.completeDate';
  readonly OUTBOX_PHOTOS =
    `SELECT ${outboxPhotoColumns('d', 'b.wheelPosition')} FROM Job a ` +
    'INNER JOIN TireDetails b ON b.job = a.id INNER JOIN OffTireDetails c ON b.offTireDetails = c.id ' +
    'INNER JOIN JobImage d ON d.offTireDetails = c.id LEFT OUTER JOIN VoduCustomer v ON a.fleet = v.id ' +
    `LEFT OUTER JOIN SendAttempt s ON s.id = d.id ` +
    `WHERE ${notYetUploaded('d', 'a')} ` +
    'UNION ALL ' +
    `SELECT ${outboxPhotoColumns('d', 'NULL')} FROM Job a INNER JOIN JobImage d ON a.workOrderImage = d.id ` +
    'LEFT OUTER JOIN VoduCustomer v ON a.fleet = v.id LEFT OUTER JOIN SendAttempt s ON s.id = d.id ' +
    `WHERE ${notYetUploaded('d', 'a')} ` +
    'ORDER BY madeDate';
  // Only the job's own vehicle, that of its first tire record as the lists show it: a tire the
  // technician added comes with a fresh blank vehicle record, which says nothing about the job.
  readonly GET_BLANK_TECH_INITIATED_JOBS =
    'SELECT a.id AS id FROM Job a INNER JOIN TireDetails b ON b.id = ' +
    '(SELECT TireDetails.id FROM TireDetails WHERE TireDetails.job = a.id LIMIT 1 ) ' +
    'LEFT OUTER JOIN VehicleDetails c ON b.vehicleDetails = c.id ' +
    `WHERE a.jobType = '${JOB_TYPES.techInitiated}' AND a.status = '${JOB_STATUSES.accepted}' ` +
    "AND COALESCE(c.vehicleNumber, '') = '' AND COALESCE(c.vehicleType, '') = ''";
  readonly TEST_JOBS_CREATED_BEFORE = `SELECT Job.id AS id FROM Job WHERE Job.jobType = '${JOB_TYPES.test}' AND Job.createDate < ?`;
  // The jobs that have something in the outbox.
  readonly OUTBOX_JOB_IDS =
    `SELECT a.id AS jobId FROM QueuedRestCall q INNER JOIN Job a ON a.id = ${callMember('q', 'jobId')} ` +
    `UNION SELECT a.id FROM Job a WHERE a.status = '${JOB_STATUSES.pending}' ` +
    `UNION SELECT jobId FROM (${this.OUTBOX_PHOTOS})`;
  // What is still to leave the phone, counted as the outbox lists it: kept calls, jobs completed
  // offline, and photos not yet uploaded (those of a job completed offline among them).
  readonly WAITING_TO_SEND =
    'SELECT (SELECT count(*) FROM QueuedRestCall) AS queuedCalls, ' +
    `(SELECT count(*) FROM Job WHERE Job.status = '${JOB_STATUSES.pending}') AS pendingJobs, ` +
    `(SELECT count(*) FROM (${this.OUTBOX_PHOTOS})) AS pendingPhotos`;

  /** Parameter: status code. */
  readonly getUnassignedJobs = this.buildSql(this.JOBS_BY_STATUS);
  /** Parameters: status code, user identifier. */
  readonly getAssignedJobs = this.buildSql(this.ASSIGNED_JOBS_BY_STATUS, this.ORDER_JOBS_BY_ETA);
  /** Parameter: status code. */
  readonly getAllAssignedJobs = this.buildSql(this.ASSIGNED_BY_STATUS, this.ORDER_JOBS_BY_ETA);
  readonly getCompletedJobs = this.buildSql(this.COMPLETED_JOBS);
  /** Parameter: user identifier. */
  readonly getAssignedCompletedJobs = this.buildSql(this.ASSIGNED_COMPLETED_JOBS);
  readonly getJobsForUtilizationCalculation = this.buildSql(this.JOBS_FOR_UTILIZATION_CALCULATION);
  /** Parameter: dealer ship-to code. */
  readonly getLatestUpdateDate = this.LATEST_UPDATE_DATE;
  /** Parameters: cut-off in seconds since 1970, dealer ship-to code. */
  readonly getJobsForPruning = this.JOBS_FOR_PRUNING;
  readonly getPendingJobImages = this.PENDING_JOB_IMAGES;
  /** Parameters: job identifier, the same job identifier again. */
  readonly getJobImagesByJobId = this.GET_JOB_IMAGES_BY_JOB_ID;
  readonly getBlankTechInitiatedJobs = this.GET_BLANK_TECH_INITIATED_JOBS;
  readonly getOutboxCalls = this.OUTBOX_CALLS;
  readonly getOutboxJobs = this.OUTBOX_JOBS;
  readonly getOutboxPhotos = this.OUTBOX_PHOTOS;
  readonly getOutboxJobIds = this.OUTBOX_JOB_IDS;
  /** Parameter: cut-off in seconds since 1970. */
  readonly getTestJobsCreatedBefore = this.TEST_JOBS_CREATED_BEFORE;
  readonly countWaitingToSend = this.WAITING_TO_SEND;

  buildSql(condition: string, order?: string): string {
    return (
      this.BASE_JOB_QUERY_START + condition + this.BASE_JOB_QUERY_END + (order ?? this.ORDER_JOBS_BY_CREATE)
    );
  }
}
