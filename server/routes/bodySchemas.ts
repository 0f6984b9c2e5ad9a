/**
 * Schema pieces for request bodies. Every text has a length limit, every list a count limit, and a
 * record takes only small plain values beside its named members: whatever a device sends is stored
 * and handed out again, so one oversized member would burden every later reply.
 */
import type { JsonSchema } from './ServiceActions';

/** Codes, identifiers, numbers and phone numbers. */
export const CODE_LENGTH = 64;
/** Names, addresses and other one-line texts. */
export const LINE_LENGTH = 200;
/** Free texts a person types: comments, problem descriptions. */
export const NOTE_LENGTH = 2000;

export function text(maxLength: number, minLength = 0): JsonSchema {
  return { type: 'string', maxLength, ...(minLength > 0 ? { minLength } : {}) };
}

export function optionalText(maxLength: number): JsonSchema {
  return { type: ['string', 'null'], maxLength };
}

/**
 * A photo or report: bounded by its action's body limit and the handler's size check, because a
 * schema length walks every character of megabytes of text.
 */
export const LARGE_TEXT: JsonSchema = { type: 'string' };

export const OPTIONAL_CODE = optionalText(CODE_LENGTH);
export const OPTIONAL_LINE = optionalText(LINE_LENGTH);
export const OPTIONAL_NOTE = optionalText(NOTE_LENGTH);
export const OPTIONAL_BOOLEAN: JsonSchema = { type: ['boolean', 'null'] };
/** A position as the phone reports it: a number, or its text. */
export const COORDINATE: JsonSchema = { type: ['string', 'number', 'null'], maxLength: 40 };

/** Members a record may carry without the back end reading them: plain values of bounded size. */
const UNREAD_MEMBER: JsonSchema = { type: ['string', 'number', 'boolean', 'null'], maxLength: NOTE_LENGTH };

/** A record with its named members; members it does not name must be small plain values. */
export function record(
  properties: Record<string, JsonSchema>,
  options: { required?: readonly string[]; nullable?: boolean } = {},
): JsonSchema {
  return {
    type: options.nullable ? ['object', 'null'] : 'object',
    properties,
    ...(options.required ? { required: options.required } : {}),
    additionalProperties: UNREAD_MEMBER,
    maxProperties: Object.keys(properties).length + 20,
  };
}

export function list(items: JsonSchema, maxItems: number, minItems = 0): JsonSchema {
  return { type: 'array', items, maxItems, ...(minItems > 0 ? { minItems } : {}) };
}
