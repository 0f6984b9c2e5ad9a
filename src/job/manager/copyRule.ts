import { declaredFieldNames, EntityBase, isStoredMember } from '../../framework/store/EntityBase';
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
 * The members a source offers: an entity's declared fields, an empty one as null (its relations hold
 * records and its `id` is not a field), or a plain record's own members.
 */
function* members(source: object): Iterable<[string, unknown]> {
  if (source instanceof EntityBase) {
    const values = source as unknown as Record<string, unknown>;
    for (const name of declaredFieldNames(source)) yield [name, values[name] ?? null];
    return;
  }
  yield* Object.entries(source);
}

/**
 * Copies every plain member (text, number, boolean, null) of the source that is not ignored; records,
 * arrays and dates leave the destination's member as it is. The `id` is copied like any other member.
 * An entity destination takes only what it stores (fields, has-one relations, `id`), so a null relation
 * member clears the relation.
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
  for (const [name, value] of members(source)) {
    if (!isPlain(value) || ignored.includes(name)) continue;
    if (entity && !isStoredMember(entity, name)) continue;
    target[name] = value;
  }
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
