import { JsonFormatError } from './JsonFormatError';
import { isJsonObject, jsonTypeOf, type JsonObject, type JsonValue } from './JsonValue';

/*
 * Readers named by record: a failure reads `Record: "key" must be …, found …`, and nested
 * records and list elements prefix where they sit. Used for the station's server documents,
 * where one wrong element fails the whole document.
 */

function describeFound(value: unknown): string {
  switch (jsonTypeOf(value)) {
    case 'missing':
      return 'nothing (key missing)';
    case 'null':
      return 'null';
    case 'array':
      return 'an array';
    case 'object':
      return 'an object';
    case 'string': {
      const text = value as string;
      return `text ${JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text)}`;
    }
    case 'integer':
    case 'number':
      return `the number ${value as number}`;
    case 'boolean':
      return `${value as boolean}`;
    case 'other':
      return typeof value;
  }
}

function wrongType(record: string, key: string, expected: string, found: unknown): JsonFormatError {
  return new JsonFormatError(`${record}: "${key}" must be ${expected}, found ${describeFound(found)}`);
}

/** The value itself when it is a JSON object, else a failure naming the record. */
export function expectObject(value: unknown, record: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new JsonFormatError(`${record}: expected an object, found ${describeFound(value)}`);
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
    throw error instanceof JsonFormatError ? error.within(`${record}."${key}"`) : error;
  }
}

/** Reads every element in order; the first bad element fails the whole list. */
export function readList<T>(values: readonly unknown[], read: (value: unknown) => T): T[] {
  const out = new Array<T>(values.length);
  for (let i = 0; i < values.length; i++) {
    try {
      out[i] = read(values[i]);
    } catch (error) {
      throw error instanceof JsonFormatError ? error.within(`element ${i}`) : error;
    }
  }
  return out;
}
