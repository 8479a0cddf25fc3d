import { expectObject, optionalText, type JsonObject } from '../json';

/** What is on air now. The empty record (both fields absent) means nothing to show. */
export class OnAirModel {
  readonly anons?: string;
  readonly title?: string;

  constructor(fields: { anons?: string; title?: string } = {}) {
    this.anons = fields.anons;
    this.title = fields.title;
  }

  /** The on-air document is a bare string, shown both as title and announcement. */
  static fromText(text: string): OnAirModel {
    return new OnAirModel({ anons: text, title: text });
  }

  static fromJson(value: unknown): OnAirModel {
    const json = expectObject(value, 'OnAirModel');
    return new OnAirModel({
      anons: optionalText(json, 'anons', 'OnAirModel'),
      title: optionalText(json, 'title', 'OnAirModel'),
    });
  }

  get isEmpty(): boolean {
    return this.anons === undefined && this.title === undefined;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.anons !== undefined) json.anons = this.anons;
    if (this.title !== undefined) json.title = this.title;
    return json;
  }
}
