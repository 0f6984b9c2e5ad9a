import type { Navigator } from '../../ui/Navigator';
import type { Logger } from '../../framework/logging/LoggerService';
import { QUEUED_BECAUSE, REST_STATUSES, type RestReply } from '../../framework/network/restConstants';
import { isServiceRefusal } from '../../framework/network/ServiceCallError';
import { SERVICE_ERROR_CODES } from '../../framework/network/serviceErrorCodes';
import type { Notifier } from '../../framework/ui/NotifierService';
import type { JobManager } from '../JobManagerService';
import type { Job } from '../manager/JobActions';
import { JOB_STATUSES } from '../model/jobConstants';

/** The job actions the back end can refuse because someone else has the job or it is over. */
export type ContestedAction = 'assign' | 'unassign' | 'decline';

/** The back end's statuses of a job that is over: nothing more can be done with it here. */
const OVER: ReadonlySet<string> = new Set([
  JOB_STATUSES.completed,
  JOB_STATUSES.expired,
  JOB_STATUSES.timedOut,
  JOB_STATUSES.closed,
  JOB_STATUSES.deleted,
]);

/** A job that is over, whichever way it ended, is told as the back end tells it: closed. */
const HELD_BY_ANOTHER: Readonly<Record<string, string>> = {
  [JOB_STATUSES.rejected]: 'common.alreadyDeclined',
  ...Object.fromEntries([...OVER].map((status) => [status, 'common.alreadyCompleted'])),
};

/** What the technician is told, by the job's status at the back end. */
const CONFLICT_MESSAGES: Readonly<Record<ContestedAction, Readonly<Record<string, string>>>> = {
  assign: { ...HELD_BY_ANOTHER, [JOB_STATUSES.accepted]: 'common.alreadyAssigned' },
  unassign: { ...HELD_BY_ANOTHER, [JOB_STATUSES.accepted]: 'common.assignedToAnotherTech' },
  decline: { ...HELD_BY_ANOTHER, [JOB_STATUSES.accepted]: 'common.assignedToAnotherTech' },
};

export interface ConflictMessage {
  key: string;
  /** The technician who has the job or declined it, as the back end named him. */
  techName: string;
}

/** The message for a refusal that says who has the job, or null for any other failure. */
export function conflictMessage(action: ContestedAction, error: unknown): ConflictMessage | null {
  if (!isServiceRefusal(error, SERVICE_ERROR_CODES.jobConflict)) return null;
  const { jobStatus, techName }: Partial<RestReply> = error.reply ?? {};
  const key = typeof jobStatus === 'string' ? CONFLICT_MESSAGES[action][jobStatus] : undefined;
  return key ? { key, techName: typeof techName === 'string' ? techName : '' } : null;
}

export interface FailureReport {
  notifier: Pick<Notifier, 'alert'>;
  logger: Logger;
}

/**
 * Tells the technician why a contested action failed: who has the job when the back end says so,
 * else the internal error, logged with `logLine` ("… {0}").
 */
export async function reportActionFailure(
  { notifier, logger }: FailureReport,
  action: ContestedAction,
  error: unknown,
  logLine: string,
): Promise<void> {
  const conflict = conflictMessage(action, error);
  if (conflict) {
    logger.warn(`${logLine} (the job is no longer free)`, error);
    // The name comes from the back end and is escaped by the catalogue like every token.
    await notifier.alert('common.alert', conflict.key, 'common.ok', { techName: conflict.techName });
    return;
  }
  logger.error(logLine, error);
  await notifier.alert('common.alert', 'common.internalError', 'common.ok');
}

/** What the technician is told of a job change: sent, kept while the phone is offline, or kept because the service did not take it. */
export interface SentOrKeptMessages {
  sent: string;
  offline: string;
  service: string;
}

/**
 * The title and message for the reply of a job change; a test job's missing reply counts as sent. A
 * change the service did not take is not called a success: it is only saved on the phone.
 */
export function sentOrKeptMessage(
  reply: RestReply | undefined,
  messages: SentOrKeptMessages,
): { titleKey: string; messageKey: string } {
  if (reply?.responseStatus !== REST_STATUSES.queued) {
    return { titleKey: 'common.successTitle', messageKey: messages.sent };
  }
  return reply.queuedBecause === QUEUED_BECAUSE.service
    ? { titleKey: 'common.keptTitle', messageKey: messages.service }
    : { titleKey: 'common.successTitle', messageKey: messages.offline };
}

/** The back end's own reason for refusing a job change, or null for any other failure. */
export function refusalReason(error: unknown): string | null {
  return isServiceRefusal(error) ? error.errorDescription || error.message : null;
}

export interface RefusalDependencies extends FailureReport {
  jobManager: Pick<JobManager, 'forceServiceReload' | 'refreshJobsIfNecessary'>;
  navigator: Pick<Navigator, 'replaceWith'>;
}

/**
 * Answers a contested action that failed. The stored job may be behind the back end's, so the next
 * list retrieves again. A job the back end says is over (closed, expired…) could only be refused
 * again: the jobs are retrieved at once, behind the alert, and the technician is taken to the list
 * the job was on, which then no longer shows it.
 */
export async function reportActionRefusal(
  dependencies: RefusalDependencies,
  action: ContestedAction,
  job: Pick<Job, 'status'>,
  error: unknown,
  logLine: string,
): Promise<void> {
  const { jobManager, navigator } = dependencies;
  jobManager.forceServiceReload();
  const over =
    isServiceRefusal(error, SERVICE_ERROR_CODES.jobConflict) && OVER.has(String(error.reply?.jobStatus));
  // Its failure is the list's to tell, quietly.
  if (over) void jobManager.refreshJobsIfNecessary().catch(() => false);
  await reportActionFailure(dependencies, action, error, logLine);
  if (over) {
    await navigator.replaceWith(
      job.status === JOB_STATUSES.accepted ? 'job.home.assigned' : 'job.home.unassigned',
    );
  }
}
