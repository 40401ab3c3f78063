// Reading the records of the server's answers: records, present values and picture addresses.
/** Whether a value parsed from JSON is a record: an object that is neither null nor a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The value as a record whose members may be read, or absent when it is none.
 *
 * @example
 * asRecord(answer)?.data // the answer's `data`, or undefined for null, a text, a list ...
 */
export function asRecord(v: unknown): Record<string, unknown> | undefined {
  return isRecord(v) ? v : undefined;
}

/** A member counts as present unless it is absent, null, the empty text or a single blank. */
export function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== ' ';
}

/** Base URL + path + file, joined as they stand; absent unless both members are present. */
export function pictureUrl(base: string | undefined, path: unknown, file: unknown): string | undefined {
  if (!isPresent(path) || !isPresent(file)) return undefined;
  return (base ?? '') + String(path) + String(file);
}
