/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A received value counts as set when present and not null, false, 0 or the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** How many lists and records a received value may nest; anything deeper is refused whole. */
export const MAX_JSON_DEPTH = 64;

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

class TooDeep extends Error {}

/**
 * A copy whose records hold every key as an own data property. Keys such as "__proto__" stay
 * plain data: they never reach a prototype setter, neither here nor in a later spread or write.
 */
function copy(value: unknown, depth: number): JsonValue {
  if (value === null || typeof value !== 'object') return value as JsonValue;
  if (depth >= MAX_JSON_DEPTH) throw new TooDeep();
  if (Array.isArray(value)) return value.map((item: unknown) => copy(item, depth + 1));
  const out: Record<string, JsonValue> = {};
  for (const key of Object.keys(value)) {
    Object.defineProperty(out, key, {
      value: copy((value as Record<string, unknown>)[key], depth + 1),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** What a JSON text gave: its value, or why there is none. */
export type JsonReading =
  { value: JsonValue; tooDeep?: undefined } | { value?: undefined; tooDeep: boolean };

/**
 * Reads a JSON text into a safe copy; `tooDeep` when it nests deeper than `MAX_JSON_DEPTH` lists
 * and records, so that no later walk or write over it can overflow.
 */
export function readJson(text: string | null | undefined): JsonReading {
  if (typeof text !== 'string') return { tooDeep: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    // A parser may give up on extreme nesting itself; that is the same refusal.
    return { tooDeep: error instanceof RangeError };
  }
  try {
    return { value: copy(parsed, 0) };
  } catch (error) {
    if (error instanceof TooDeep || error instanceof RangeError) return { tooDeep: true };
    throw error;
  }
}

/** The value of a JSON text, or nothing when it does not parse or nests too deep. */
export function parseJson(text: string | null | undefined): JsonValue | undefined {
  return readJson(text).value;
}

/** The record a JSON text holds, or nothing for anything else (a list, null, bad or deep JSON). */
export function parseRecord(
  text: string | null | undefined,
): Record<string, JsonValue> | undefined {
  const value = parseJson(text);
  return isRecord(value) ? (value as Record<string, JsonValue>) : undefined;
}
