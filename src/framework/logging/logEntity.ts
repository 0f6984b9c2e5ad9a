import type { DataModel } from '../model/DataModelService';

/**
 * The database log's rows. The log writer fills them by SQL and puts milliseconds into `timestamp`,
 * unlike every other DATE column, which holds seconds.
 */
export function defineLogEntity(dataModel: Pick<DataModel, 'define' | 'registerModels'>) {
  return dataModel.registerModels({
    Log: dataModel.define('Log', { timestamp: 'DATE', severity: 'TEXT', message: 'TEXT' } as const),
  }).Log;
}

export type LogEntityType = ReturnType<typeof defineLogEntity>;
