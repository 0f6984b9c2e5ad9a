import type { Logger } from '../../framework/logging/LoggerService';
import { isServiceRefusal } from '../../framework/network/ServiceCallError';
import { REST_STATUSES } from '../../framework/network/restConstants';
import type { EntityOf } from '../../framework/store/EntityType';
import { QueryImpl } from '../../framework/store/QueryImpl';
import type { Clock } from '../../platform/Clock';
import type { SendAttemptType } from '../model/defineSendAttempt';
import type { JobDataStore } from './JobChanges';

export interface SendAttemptsDependencies {
  dataStore: Pick<JobDataStore, 'createSession' | 'add' | 'remove' | 'getByQuery' | 'saveChanges'>;
  SendAttempt: SendAttemptType;
  clock: Pick<Clock, 'now'>;
  logger: Logger;
}

/** A refusal the back end would repeat: the job or photo itself is at fault, not the moment. */
function isRefusalOfItself(error: unknown): boolean {
  return isServiceRefusal(error) && error.responseStatus === REST_STATUSES.clientError;
}

/**
 * Keeps what became of each attempt to send a job completed offline or a photo, for the technician
 * to see. Bookkeeping only: its own failures are logged and never stop the sending.
 */
export class SendAttempts {
  private readonly log: Logger;

  constructor(private readonly dependencies: SendAttemptsDependencies) {
    this.log = dependencies.logger.scope('SendAttempts');
  }

  /** One more attempt at the job or photo with this identifier did not go through. */
  async failed(id: string, error: unknown): Promise<void> {
    await this.change(id, (attempt, session) => {
      const record = attempt ?? Object.assign(new this.dependencies.SendAttempt(), { id, attempts: 0 });
      Object.assign(record, {
        attempts: (record.attempts ?? 0) + 1,
        lastError: error instanceof Error ? error.message : String(error),
        refused: isRefusalOfItself(error),
        lastAttemptDate: new Date(this.dependencies.clock.now()),
      });
      this.dependencies.dataStore.add(record, session);
    });
  }

  /** The back end took the job or photo: nothing of its attempts is kept. */
  async succeeded(id: string): Promise<void> {
    await this.change(id, (attempt, session) => {
      if (attempt) this.dependencies.dataStore.remove(attempt, session);
    });
  }

  private async change(
    id: string,
    work: (
      attempt: EntityOf<SendAttemptType> | undefined,
      session: ReturnType<JobDataStore['createSession']>,
    ) => void,
  ): Promise<void> {
    const { dataStore, SendAttempt } = this.dependencies;
    try {
      const session = dataStore.createSession();
      const query = new QueryImpl().add('id', '=', id).one();
      const attempt = (await dataStore.getByQuery(SendAttempt, query, session)) as
        EntityOf<SendAttemptType> | undefined;
      work(attempt, session);
      await dataStore.saveChanges(session);
    } catch (error) {
      this.log.warn('change the attempts of {0} could not be kept: {1}', id, error);
    }
  }
}
