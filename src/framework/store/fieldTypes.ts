import type { SqlValue } from '../../platform/sql/SqlDriver';

export type FieldType = 'TEXT' | 'INT' | 'REAL' | 'DATE' | 'BOOL' | 'BOOLEAN' | 'JSON';

/** A record of field names to declared types, as entity types and mixins are declared. */
export type FieldDefinition = Readonly<Record<string, FieldType>>;

/** The value an entity object holds for a field of the declared type. */
export type FieldValue<T extends FieldType> = T extends 'TEXT'
  ? string
  : T extends 'INT' | 'REAL'
    ? number
    : T extends 'DATE'
      ? Date
      : T extends 'BOOL' | 'BOOLEAN'
        ? boolean
        : unknown;

export const SQL_COLUMN_TYPES: Readonly<Record<FieldType, string>> = {
  TEXT: 'TEXT',
  INT: 'INTEGER',
  REAL: 'REAL',
  DATE: 'INTEGER',
  BOOL: 'INTEGER',
  BOOLEAN: 'INTEGER',
  JSON: 'TEXT',
};

function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

function toDate(value: unknown): Date | null {
  let time: number;
  if (value instanceof Date) time = value.getTime();
  else if (typeof value === 'number') time = value;
  else if (typeof value === 'string') time = Date.parse(value);
  else if (value !== null && typeof value === 'object') {
    // Date-library values (moment, Luxon, dayjs) convert to a native date or to milliseconds.
    const candidate = value as { toDate?: () => unknown; valueOf: () => unknown };
    const converted = typeof candidate.toDate === 'function' ? candidate.toDate() : candidate.valueOf();
    if (converted instanceof Date) time = converted.getTime();
    else if (typeof converted === 'number') time = converted;
    else return null;
  } else return null;
  return Number.isFinite(time) ? new Date(time) : null;
}

function toBoolean(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true' || text === '1') return true;
    if (text === 'false' || text === '0' || text === '') return false;
  }
  return null;
}

/**
 * The form an entity holds after an assignment: dates become Date objects, numeric text becomes a
 * number, booleans true or false. `undefined` means the value cannot be read as the declared type.
 */
export function toEntityForm(type: FieldType, value: unknown): unknown {
  if (value === null || value === undefined) return value;
  switch (type) {
    case 'TEXT':
      return typeof value === 'string'
        ? value
        : typeof value === 'object'
          ? JSON.stringify(value)
          : String(value);
    case 'INT':
    case 'REAL':
      return toNumber(value) ?? undefined;
    case 'DATE':
      return toDate(value) ?? undefined;
    case 'BOOL':
    case 'BOOLEAN':
      return toBoolean(value) ?? undefined;
    case 'JSON':
      return value;
  }
}

/** The stored form of a value already in entity form. */
export function toStoredForm(type: FieldType, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  switch (type) {
    case 'TEXT':
      return value as string;
    case 'INT':
    case 'REAL':
      return value as number;
    case 'DATE':
      // Whole seconds, cut rather than rounded, so a stored date never lies in the future of the real one.
      return Math.floor((value as Date).getTime() / 1000);
    case 'BOOL':
    case 'BOOLEAN':
      return value ? 1 : 0;
    case 'JSON':
      return JSON.stringify(value) ?? null;
  }
}

/**
 * The stored form of any value, as assigning it to a field and storing the field gives it; `undefined`
 * where the value cannot be read as the type. Text, finite numbers and booleans that already have the
 * field's type go straight through, and a date's text needs no Date object on the way: bulk writes
 * convert hundreds of thousands of them.
 */
export function toStoredFormOf(type: FieldType, value: unknown): SqlValue | undefined {
  switch (typeof value) {
    case 'string':
      if (type === 'TEXT') return value;
      if (type === 'DATE') {
        const time = Date.parse(value);
        return Number.isFinite(time) ? Math.floor(time / 1000) : undefined;
      }
      break;
    case 'number':
      if ((type === 'INT' || type === 'REAL') && Number.isFinite(value)) return value;
      break;
    case 'boolean':
      if (type === 'BOOL' || type === 'BOOLEAN') return value ? 1 : 0;
      break;
  }
  const entityForm = toEntityForm(type, value);
  return entityForm === undefined ? undefined : toStoredForm(type, entityForm);
}

/** The stored form of any accepted value, as filters compare it. */
export function toComparisonValue(type: FieldType, value: unknown): SqlValue {
  return toStoredFormOf(type, value) ?? null;
}

/** The entity form of a column value read from the database. */
export function fromStoredForm(type: FieldType, value: SqlValue | undefined): unknown {
  if (value === null || value === undefined) return undefined;
  switch (type) {
    case 'TEXT':
      return typeof value === 'string' ? value : String(value);
    case 'INT':
    case 'REAL':
      return typeof value === 'number'
        ? value
        : (toNumber(typeof value === 'bigint' ? Number(value) : value) ?? undefined);
    case 'DATE': {
      const seconds = typeof value === 'bigint' ? Number(value) : toNumber(value);
      return seconds === null ? undefined : new Date(seconds * 1000);
    }
    case 'BOOL':
    case 'BOOLEAN':
      return toBoolean(typeof value === 'bigint' ? Number(value) : value) ?? undefined;
    case 'JSON':
      if (typeof value !== 'string') return value;
      try {
        return JSON.parse(value) as unknown;
      } catch {
        // Text that is not JSON (written by raw SQL) is handed back as it stands rather than lost.
        return value;
      }
  }
}
