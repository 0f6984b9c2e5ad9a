/** The back end's codes for the three kinds of change in a change set. */
export const SYNC_CHANGE_TYPES = Object.freeze({
  add: 'ADD',
  edit: 'EDIT',
  delete: 'DELETE',
} as const);

export type SyncChangeType = (typeof SYNC_CHANGE_TYPES)[keyof typeof SYNC_CHANGE_TYPES];
