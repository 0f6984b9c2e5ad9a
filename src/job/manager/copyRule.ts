import {
  assignStoredMember,
  declaredFieldNames,
  EntityBase,
  isStoredMember,
} from '../../framework/store/EntityBase';
import type { PhotoRecord } from './jobRecords';

export interface CopyOptions {
  ignoreProperties?: readonly string[];
}

type PlainValue = string | number | boolean | null;

function isPlain(value: unknown): value is PlainValue {
  return (
    value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
  );
}

/**
 * Copies every plain member (text, number, boolean, null) of the source that is not ignored; records,
 * arrays and dates leave the destination's member as it is. The `id` is copied like any other member.
 * An entity destination takes only what it stores (fields, has-one relations, `id`), so a null relation
 * member clears the relation. An entity source offers its declared fields, an empty one as null (its
 * relations hold records and its `id` is not a field).
 */
export function assignSkipObjects(
  destination: object | null | undefined,
  source: object | null | undefined,
  options: CopyOptions = {},
): void {
  if (!destination || !source) return;
  const ignored = options.ignoreProperties ?? [];
  const entity = destination instanceof EntityBase ? destination : undefined;
  const target = destination as Record<string, unknown>;
  const values = source as Record<string, unknown>;
  // A merge copies thousands of members: plain loops, without an entry array or a closure per source.
  if (source instanceof EntityBase) {
    for (const name of declaredFieldNames(source))
      copyMember(target, entity, ignored, name, values[name] ?? null);
    return;
  }
  for (const name in values) {
    if (Object.hasOwn(values, name)) copyMember(target, entity, ignored, name, values[name]);
  }
}

function copyMember(
  target: Record<string, unknown>,
  entity: EntityBase | undefined,
  ignored: readonly string[],
  name: string,
  value: unknown,
): void {
  if (!isPlain(value) || ignored.includes(name)) return;
  if (!entity) target[name] = value;
  else if (isStoredMember(entity, name)) assignStoredMember(entity, name, value);
}

/** A new record (of the entity type when one is given) with the copy of the source, stored under the name. */
export function copyChildObject<T extends object>(
  destination: object,
  source: object | null | undefined,
  destinationProperty: string,
  Entity?: new () => T,
  options: CopyOptions = {},
): T {
  const child = Entity ? new Entity() : ({} as T);
  assignSkipObjects(child, source, options);
  (destination as Record<string, unknown>)[destinationProperty] = child;
  return child;
}

/** The photo members of an image record: the picture and where and when it was taken. */
export const PHOTO_MEMBERS = [
  'imageData',
  'imageUrl',
  'locationLatitude',
  'locationLongitude',
  'imageTimestamp',
] as const;

/** Copies the photo from one image record to another; the type and the upload state stay. */
export function copyImageDataAttributes(source: PhotoRecord, destination: PhotoRecord): void {
  for (const member of PHOTO_MEMBERS) (destination as Record<string, unknown>)[member] = source[member];
}
