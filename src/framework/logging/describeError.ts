const MAX_ERROR_DEPTH = 3;
const SHOWN_ERROR_MEMBERS = new Set(['name', 'message', 'stack', 'cause']);

/** The members an error carries besides its name, message, stack and cause: a code, a description … */
function ownFields(error: Error): [string, unknown][] {
  return Object.entries(error).filter(([key]) => !SHOWN_ERROR_MEMBERS.has(key));
}

function errorText(error: Error, depth: number): string {
  let text = String(error);
  // Errors that hold one another are followed only a few levels deep.
  if (depth >= MAX_ERROR_DEPTH) return text;
  const fields = ownFields(error);
  if (fields.length > 0) text += ` ${jsonText(Object.fromEntries(fields), depth + 1)}`;
  if (error.cause !== undefined) text += ` (cause: ${describeError(error.cause, depth + 1)})`;
  return text;
}

function jsonText(value: object, depth: number): string {
  try {
    // Errors inside records and lists are written by their message too.
    const json = JSON.stringify(value, (key, member: unknown) =>
      key !== '' && member instanceof Error ? errorText(member, depth) : member,
    );
    return json ?? String(value);
  } catch {
    // A cyclic record cannot be written as JSON; its plain text still tells something.
    return String(value);
  }
}

/**
 * How a failure reads in a log line or a report: an error by its name and message, with the fields it
 * carries (a code, the back end's description) and its cause. JSON alone would show `{}`, since an
 * error's message and stack are not fields of its own that JSON writes. Other values read as JSON or text.
 */
export function describeError(value: unknown, depth = 0): string {
  if (value instanceof Error) return errorText(value, depth);
  if (value !== null && typeof value === 'object') return jsonText(value, depth);
  return String(value);
}

/** The same account as one JSON record, for lines that show a failure as JSON text. */
export function describeErrorAsJson(value: unknown): string {
  if (value instanceof Error) {
    const record: Record<string, unknown> = { ...Object.fromEntries(ownFields(value)) };
    record.name = value.name;
    record.message = value.message;
    if (value.cause !== undefined) record.cause = describeError(value.cause, 1);
    return jsonText(record, 1);
  }
  if (value !== null && typeof value === 'object') return jsonText(value, 0);
  return JSON.stringify(value) ?? String(value);
}

/**
 * A failure in a few words, for lines read at a glance: an error's message and the back end's
 * description when it gave one; other values as `describeError` writes them.
 */
export function errorSummary(value: unknown): string {
  if (!(value instanceof Error)) return describeError(value);
  const description = (value as { errorDescription?: unknown }).errorDescription;
  return description ? `${value.message} ${String(description)}` : value.message;
}
