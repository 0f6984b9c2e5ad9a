import { defineLogEntity } from '../framework/logging/logEntity';
import { DataModelServiceImpl, type DataModel } from '../framework/model/DataModelService';
import { defineQueuedRestCall } from '../framework/network/QueuedRestCall';
import type { EntityLayer } from '../framework/store/EntityLayer';
import type { Validator } from '../framework/validate/ValidatorService';
import { defineJobModel, type JobModel } from '../job/model/defineJobModel';
import { defineLookupModel, PARTIAL_SYNC_FIELDS } from '../job/model/defineLookupModel';
import { defineSendAttempt } from '../job/model/defineSendAttempt';
import { defineUserModel, type UserModel } from '../user/model/defineUserModel';

export type LookupModel = ReturnType<typeof defineLookupModel>;

/** The registry with every registered entity type as a typed member. */
export type ApplicationDataModel = DataModel &
  JobModel &
  LookupModel &
  UserModel & {
    Log: ReturnType<typeof defineLogEntity>;
    SendAttempt: ReturnType<typeof defineSendAttempt>;
  };

/**
 * Declares every entity type of the application on the layer, so the schema is complete before the
 * database is opened. `QueuedRestCall` is declared but, as the network component uses it directly,
 * not registered.
 */
export function defineApplicationModel(entities: EntityLayer, validator: Pick<Validator, 'check'>) {
  const dataModel: DataModel = new DataModelServiceImpl(entities);
  const PartialSync = dataModel.defineMixin('PartialSync', PARTIAL_SYNC_FIELDS);
  defineJobModel(dataModel, validator, PartialSync);
  defineSendAttempt(dataModel);
  defineLookupModel(dataModel, PartialSync);
  defineUserModel(dataModel);
  const QueuedRestCall = defineQueuedRestCall(dataModel);
  defineLogEntity(dataModel);
  return { dataModel: dataModel as ApplicationDataModel, QueuedRestCall };
}
