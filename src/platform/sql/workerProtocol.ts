import type { SqlQuery, SqlRow, SqlValue } from './SqlDriver';

/** Many rows for one table, sent as one JSON text so the worker binds a single value per batch. */
interface WorkerRows {
  columns: readonly string[];
  rowsJson?: string;
  /** Rows that JSON cannot carry (blobs, big integers) go as they are and are bound one by one. */
  rows?: readonly (readonly SqlValue[])[];
}

export interface WorkerRowInsert extends WorkerRows {
  insertInto: string;
  onConflict?: 'abort' | 'replace';
}

export interface WorkerRowUpdate extends WorkerRows {
  updateTable: string;
}

export type WorkerStatement = SqlQuery | WorkerRowInsert | WorkerRowUpdate;

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'close'; database: number }
  | { id: number; op: 'exists'; name: string }
  | { id: number; op: 'import'; name: string; bytes: Uint8Array }
  | { id: number; op: 'execute'; database: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'batch'; database: number; statements: readonly WorkerStatement[] };

export interface WorkerFailure {
  name: string;
  message: string;
  /** `DATABASE_IN_USE` when another tab holds the database. */
  code?: string;
}

export type WorkerResult = number | boolean | SqlRow[] | null;

export type WorkerResponse =
  { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; error: WorkerFailure };

export const DATABASE_IN_USE = 'DATABASE_IN_USE';
