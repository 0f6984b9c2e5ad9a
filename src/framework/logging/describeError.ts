const MAX_ERROR_DEPTH = 3;
const SHOWN_ERROR_MEMBERS = new Set(['name', 'message', 'stack', 'cause']);

function errorText(error: Error, depth: number): string {
  let text = String(error);
  // Errors that hold one another are followed only a few levels deep.
  if (depth >= MAX_ERROR_DEPTH) return text;
  const fields = Object.entries(error).filter(([key]) => !SHOWN_ERROR_MEMBERS.has(key));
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
