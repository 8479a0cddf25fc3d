/**
 * Strict readers for decoded JSON. A value that is present but of the wrong JSON type fails the
 * whole read with the path of the offending value; null and absent both read as absent.
 */

export type JsonObject = { readonly [key: string]: unknown };

/**
 * The path is kept as a field besides being part of the message, so a catcher can read the place
 * of the fault without parsing text.
 */
export class ConfigFormatError extends Error {
  constructor(
    readonly path: string,
    detail: string,
  ) {
    super(`Remote configuration: "${path}" ${detail}`);
    this.name = 'ConfigFormatError';
  }
}

/**
 * The order of the tests matters: `typeof` gives "object" for null and for arrays, so both must be
 * ruled out before the object test. A 3 reads "an integer", 3.5 "a number", true "a boolean".
 */
export function describeJsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  return `a ${typeof value}`;
}

/**
 * Returns the error instead of throwing it, so the `throw` stands in the caller and TypeScript
 * narrows the value after it.
 */
function wrongType(path: string, wanted: string, value: unknown): ConfigFormatError {
  return new ConfigFormatError(path, `must be ${wanted}, but is ${describeJsonType(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) throw wrongType(path, 'an object', value);
  return value;
}

/**
 * The empty path stands for the document root, which keeps a leading dot out: "" and "url" give
 * "url", "revizod" and "url" give "revizod.url".
 */
function field(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

/**
 * An empty string is present and comes back as it is; only null and a missing key give undefined.
 */
export function optionalString(json: JsonObject, key: string, path: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(field(path, key), 'a text', value);
  return value;
}

export function optionalInteger(json: JsonObject, key: string, path: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  // Numeric text such as "5" fails here, as does 1.5; nothing is converted or rounded. Sign and
  // size are not checked.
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
  // The reader gets the extended path, so an error deep inside still names its full place from the
  // root.
  return read(requireObject(value, at), at);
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
  // One bad element fails the whole list. A null element is an error too, unlike a null field: a
  // null second entry under "links" is reported at "links[1]".
  return value.map((element: unknown, index) => {
    const elementPath = `${at}[${index}]`;
    return read(requireObject(element, elementPath), elementPath);
  });
}
