/*
 * Reads one archive programme's id and title from parsed JSON, the id as an integer and the title
 * as a text, and writes the same two keys back.
 */
import { expectObject, requireInt, requireText, type JsonObject } from '../json';

/** One programme of the archive. */
export class DataArchiveModel {
  constructor(
    readonly id: number,
    readonly title: string,
  ) {}

  static fromJson(value: unknown): DataArchiveModel {
    const json = expectObject(value, 'DataArchiveModel');
    return new DataArchiveModel(requireInt(json, 'id', 'DataArchiveModel'), requireText(json, 'title', 'DataArchiveModel'));
  }

  toJson(): JsonObject {
    return { id: this.id, title: this.title };
  }
}
