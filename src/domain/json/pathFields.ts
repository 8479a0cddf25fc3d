import { JsonFormatError } from './JsonFormatError';
import { isJsonObject, jsonTypeOf, type JsonObject } from './JsonValue';

/*
 * Readers named by path: a failure reads `Remote configuration: "a.b[2].c" must be …, but is …`.
 * Every value may be absent; null and absent both read as absent, and a present value of the
 * wrong JSON type fails the whole read. Used for the remote configuration document.
 */

const typeWords = {
  missing: 'nothing',
  null: 'null',
  array: 'a list',
  object: 'an object',
  string: 'a string',
  integer: 'an integer',
  number: 'a number',
  boolean: 'a boolean',
} as const;

function describeFound(value: unknown): string {
  const type = jsonTypeOf(value);
  return type === 'other' ? `a ${typeof value}` : typeWords[type];
}

/** A failure at `path` of the configuration document; `detail` says what is wrong there. */
export function configFormatError(path: string, detail: string): JsonFormatError {
  return new JsonFormatError(`Remote configuration: "${path}" ${detail}`);
}

function wrongType(path: string, wanted: string, value: unknown): JsonFormatError {
  return configFormatError(path, `must be ${wanted}, but is ${describeFound(value)}`);
}

export function requireObjectAt(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) throw wrongType(path, 'an object', value);
  return value;
}

function field(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

export function optionalString(json: JsonObject, key: string, path: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(field(path, key), 'a text', value);
  return value;
}

export function optionalInteger(json: JsonObject, key: string, path: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(field(path, key), 'an integer', value);
  return value;
}

export function optionalRecord<T>(
  json: JsonObject,
  key: string,
  path: string,
  read: (value: JsonObject, path: string) => T,
): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  const at = field(path, key);
  return read(requireObjectAt(value, at), at);
}

export function optionalList<T>(
  json: JsonObject,
  key: string,
  path: string,
  read: (value: JsonObject, path: string) => T,
): T[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  const at = field(path, key);
  if (!Array.isArray(value)) throw wrongType(at, 'a list', value);
  return value.map((element: unknown, index) => {
    const elementPath = `${at}[${index}]`;
    return read(requireObjectAt(element, elementPath), elementPath);
  });
}
