/**
 * Strict reading of decoded JSON documents. The station's documents are read whole or not at
 * all: one wrong element fails the document, with an error that names the record, the key and
 * what was found, so a broken document can be fixed on the server side.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export class DocumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentError';
  }

  /** The same failure seen from the enclosing record or list. */
  within(where: string): DocumentError {
    return new DocumentError(`${where}: ${this.message}`);
  }
}

function describeJsonType(value: unknown): string {
  if (value === undefined) return 'nothing (key missing)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return `text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
    case 'number':
      return `the number ${value}`;
    case 'boolean':
      return `${value}`;
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

function wrongType(record: string, key: string, expected: string, found: unknown): DocumentError {
  return new DocumentError(`${record}: "${key}" must be ${expected}, found ${describeJsonType(found)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself when it is a JSON object, else a failure naming the record. */
export function expectObject(value: unknown, record: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new DocumentError(`${record}: expected an object, found ${describeJsonType(value)}`);
}

export function requireText(json: JsonObject, key: string, record: string): string {
  const value = json[key];
  if (typeof value === 'string') return value;
  throw wrongType(record, key, 'text', value);
}

/** A JSON number without a fraction that a double holds exactly (an id that lost digits is no id). */
export function requireInt(json: JsonObject, key: string, record: string): number {
  const value = json[key];
  if (Number.isSafeInteger(value)) return value as number;
  throw wrongType(record, key, 'an integer', value);
}

export function requireObject(json: JsonObject, key: string, record: string): JsonObject {
  const value = json[key];
  if (isJsonObject(value)) return value;
  throw wrongType(record, key, 'an object', value);
}

export function requireArray(json: JsonObject, key: string, record: string): JsonValue[] {
  const value = json[key];
  if (Array.isArray(value)) return value;
  throw wrongType(record, key, 'an array', value);
}

/** The key must be there; any JSON value, null included, is accepted. */
export function requireKey(json: JsonObject, key: string, record: string): JsonValue {
  const value = json[key];
  if (value !== undefined) return value;
  throw wrongType(record, key, 'present', value);
}

/** Absent and null both read as absent; any other type than text fails. */
export function optionalText(json: JsonObject, key: string, record: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw wrongType(record, key, 'text or null', value);
}

export function optionalInt(json: JsonObject, key: string, record: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (Number.isSafeInteger(value)) return value as number;
  throw wrongType(record, key, 'an integer or null', value);
}

/** Reads a nested record, naming the key it sits under when it fails. */
export function readNested<T>(json: JsonObject, key: string, record: string, read: (value: JsonObject) => T): T {
  const value = requireObject(json, key, record);
  try {
    return read(value);
  } catch (error) {
    throw error instanceof DocumentError ? error.within(`${record}."${key}"`) : error;
  }
}

/** Reads every element in order; the first bad element fails the whole list. */
export function readList<T>(values: readonly unknown[], read: (value: unknown) => T): T[] {
  const out = new Array<T>(values.length);
  for (let i = 0; i < values.length; i++) {
    try {
      out[i] = read(values[i]);
    } catch (error) {
      throw error instanceof DocumentError ? error.within(`element ${i}`) : error;
    }
  }
  return out;
}
