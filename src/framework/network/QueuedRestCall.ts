import type { DataModelServiceImpl } from '../model/DataModelService';

/** A REST call kept for later sending; the network component uses the type directly, unregistered. */
export function defineQueuedRestCall(dataModel: DataModelServiceImpl) {
  return dataModel.define('QueuedRestCall', {
    service: 'TEXT',
    action: 'TEXT',
    data: 'TEXT',
    options: 'TEXT',
    queuedDate: 'DATE',
  } as const);
}

export type QueuedRestCallType = ReturnType<typeof defineQueuedRestCall>;
