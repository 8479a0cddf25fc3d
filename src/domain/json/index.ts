export { isJsonObject, jsonTypeOf, type JsonObject, type JsonType, type JsonValue } from './JsonValue';
export { JsonFormatError } from './JsonFormatError';
export { leadingElementsEnd } from './leadingElements';
export {
  expectObject,
  optionalInt,
  optionalText,
  readList,
  readNested,
  requireArray,
  requireInt,
  requireKey,
  requireObject,
  requireText,
} from './recordFields';
export { configFormatError, optionalInteger, optionalList, optionalRecord, optionalString, requireObjectAt } from './pathFields';
