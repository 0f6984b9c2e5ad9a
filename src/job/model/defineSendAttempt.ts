import type { DataModel } from '../../framework/model/DataModelService';

/**
 * What became of the sending of a job completed offline or of a photo that has not reached the back
 * end: one record under the job's or the photo's own identifier, gone once the back end took it.
 */
export function defineSendAttempt(dataModel: Pick<DataModel, 'define' | 'registerModels'>) {
  return dataModel.registerModels({
    SendAttempt: dataModel.define('SendAttempt', {
      /** Attempts that did not go through. */
      attempts: 'INT',
      /** The back end's reason, or the failure, of the last attempt. */
      lastError: 'TEXT',
      /** The last attempt was answered with a refusal of the job or photo itself. */
      refused: 'BOOL',
      lastAttemptDate: 'DATE',
    } as const),
  }).SendAttempt;
}

export type SendAttemptType = ReturnType<typeof defineSendAttempt>;
