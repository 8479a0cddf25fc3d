import { configFormatError } from '../json';
import { RemoteConfigModel } from './RemoteConfigModel';

/** Decodes a document text; fails on text that is not JSON or does not fit the records. */
export function decodeRemoteConfig(text: string): RemoteConfigModel {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw configFormatError('document', `is not valid JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  return RemoteConfigModel.fromJson(decoded);
}
