import { expectObject, readNested, requireInt, requireText, type JsonObject } from '../json';

/** Where an episode of a search result can be streamed from and downloaded. */
export class Sources {
  constructor(
    readonly mp3: string,
    readonly download: string,
  ) {}

  static fromJson(value: unknown): Sources {
    const json = expectObject(value, 'Sources');
    return new Sources(requireText(json, 'mp3', 'Sources'), requireText(json, 'download', 'Sources'));
  }

  toJson(): JsonObject {
    return { mp3: this.mp3, download: this.download };
  }
}

export interface DataModelItemFields {
  id: number;
  anons: string;
  brandId: number;
  datePub: string;
  title: string;
  sources: Sources;
  shareURL: string;
}

/** One episode in a search result. */
export class DataModelItem {
  readonly id: number;
  readonly anons: string;
  readonly brandId: number;
  readonly datePub: string;
  readonly title: string;
  readonly sources: Sources;
  readonly shareURL: string;

  constructor(fields: DataModelItemFields) {
    this.id = fields.id;
    this.anons = fields.anons;
    this.brandId = fields.brandId;
    this.datePub = fields.datePub;
    this.title = fields.title;
    this.sources = fields.sources;
    this.shareURL = fields.shareURL;
  }

  static fromJson(value: unknown): DataModelItem {
    const json = expectObject(value, 'DataModelItem');
    return new DataModelItem({
      id: requireInt(json, 'id', 'DataModelItem'),
      anons: requireText(json, 'anons', 'DataModelItem'),
      brandId: requireInt(json, 'brandId', 'DataModelItem'),
      datePub: requireText(json, 'datePub', 'DataModelItem'),
      title: requireText(json, 'title', 'DataModelItem'),
      sources: readNested(json, 'sources', 'DataModelItem', Sources.fromJson),
      shareURL: requireText(json, 'shareURL', 'DataModelItem'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      anons: this.anons,
      brandId: this.brandId,
      datePub: this.datePub,
      title: this.title,
      sources: this.sources.toJson(),
      shareURL: this.shareURL,
    };
  }
}
