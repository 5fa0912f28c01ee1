/**
 * The one set of JSON-reading rules of the app's models. Every model reader goes through these, so
 * a value of the wrong JSON type fails the same way everywhere: with a `TypeError` naming the key.
 * Null and a missing key both read as absent (null).
 */

/** A decoded JSON object, as the readers receive it. */
export type JsonMap = Record<string, unknown>;

/** A decoded JSON value as the writers produce it. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Why a numeric text could not be read (the text form of a bad id, for example). */
export class JsonFormatError extends Error {
  constructor(
    message: string,
    readonly source?: string,
  ) {
    super(message);
    this.name = 'FormatException';
  }
  override toString(): string {
    return this.source === undefined
      ? `FormatException: ${this.message}`
      : `FormatException: ${this.message}\n${this.source}`;
  }
}

function typeName(v: unknown): string {
  if (v === null) return 'Null';
  if (Array.isArray(v)) return 'List';
  switch (typeof v) {
    case 'string':
      return 'String';
    case 'boolean':
      return 'bool';
    case 'number':
      return Number.isInteger(v) ? 'int' : 'double';
    case 'object':
      return 'Map';
    default:
      return typeof v;
  }
}

function wrongType(key: string, v: unknown, expected: string): TypeError {
  return new TypeError(`type '${typeName(v)}' is not a subtype of type '${expected}' of "${key}"`);
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** `v` as a JSON object; anything else is a type error. */
export function asMap(v: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(v)) throw wrongType(what, v, 'Map<String, dynamic>');
  return v;
}

/** A JSON string, or null when the key is missing or null. */
export function readText(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongType(key, v, 'String?');
  return v;
}

/** A JSON number without fraction, or null. A numeric string is a type error. */
export function readInt(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, v, 'int?');
  return v;
}

/** A JSON true or false, or null. The texts "true" and "false" are type errors. */
export function readBool(json: JsonMap, key: string): boolean | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw wrongType(key, v, 'bool?');
  return v;
}

/** The value as it comes (any JSON type), or null. */
export function readAny(json: JsonMap, key: string): unknown {
  const v = json[key];
  return v === undefined ? null : v;
}

/** The text form of any JSON value (7 gives "7"), or null when absent. */
export function textForm(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** The text form of the value under `key`, whatever its JSON type, or null. */
export function readTextForm(json: JsonMap, key: string): string | null {
  return textForm(json[key]);
}

/**
 * An integer parsed from the text form of the value under `key`: a JSON integer or a numeric
 * string both work; a missing, null or non-numeric value fails with a format error.
 */
export function readParsedInt(json: JsonMap, key: string): number {
  const text = textForm(json[key]);
  if (text === null) throw new JsonFormatError('Invalid radix-10 number', 'null');
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) throw new JsonFormatError('Invalid radix-10 number', text);
  return Number.parseInt(t, 10);
}

/**
 * A list of objects, each read by `read`, in array order; null when the key is missing or null.
 * A value that is not an array, or an element that is not an object, is a type error.
 */
export function readObjectList<T>(
  json: JsonMap,
  key: string,
  read: (element: JsonMap) => T,
): T[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw wrongType(key, v, 'List<dynamic>?');
  return v.map((e, i) => read(asMap(e, `${key}[${i}]`)));
}

/** A list of objects copied element by element into new maps; null when absent. */
export function readMapList(json: JsonMap, key: string): JsonMap[] | null {
  return readObjectList(json, key, (e) => ({ ...e }));
}
