import { expectObject, optionalText, readNested, requireInt, requireText, type JsonObject } from '../json';
import type { EpisodeJson, SourcesJson } from './EpisodeJson';

/** Where an episode can be streamed from and downloaded; a search result's `Sources` is the same record. */
export class SourcesDataModel implements SourcesJson {
  constructor(
    readonly mp3: string,
    readonly download: string,
  ) {}

  /** `record` names the record in a format error: the programme list's or the search result's. */
  static fromJson(value: unknown, record = 'SourcesDataModel'): SourcesDataModel {
    const json = expectObject(value, record);
    return new SourcesDataModel(requireText(json, 'mp3', record), requireText(json, 'download', record));
  }

  toJson(): JsonObject {
    return { mp3: this.mp3, download: this.download };
  }
}

export interface ItemDataFields extends Omit<EpisodeJson, 'sources'> {
  sources: SourcesDataModel;
  pathFile?: string;
}

/** One episode in a programme's list. */
export class ItemDataModel implements Readonly<ItemDataFields> {
  readonly id: number;
  readonly anons: string;
  readonly brandId: number;
  readonly datePub: string;
  readonly title: string;
  readonly sources: SourcesDataModel;
  readonly timestampPub: number;
  readonly shareURL: string;
  /** The downloaded file of the episode, "" when there is none; the server never sends it. */
  pathFile: string;

  constructor(fields: ItemDataFields) {
    this.id = fields.id;
    this.anons = fields.anons;
    this.brandId = fields.brandId;
    this.datePub = fields.datePub;
    this.title = fields.title;
    this.sources = fields.sources;
    this.timestampPub = fields.timestampPub;
    this.shareURL = fields.shareURL;
    this.pathFile = fields.pathFile ?? '';
  }

  static fromJson(value: unknown): ItemDataModel {
    const json = expectObject(value, 'ItemDataModel');
    return new ItemDataModel({
      id: requireInt(json, 'id', 'ItemDataModel'),
      anons: requireText(json, 'anons', 'ItemDataModel'),
      brandId: requireInt(json, 'brandId', 'ItemDataModel'),
      datePub: requireText(json, 'datePub', 'ItemDataModel'),
      title: requireText(json, 'title', 'ItemDataModel'),
      sources: readNested(json, 'sources', 'ItemDataModel', SourcesDataModel.fromJson),
      timestampPub: requireInt(json, 'timestampPub', 'ItemDataModel'),
      shareURL: requireText(json, 'shareURL', 'ItemDataModel'),
      pathFile: optionalText(json, 'pathFile', 'ItemDataModel'),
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
      timestampPub: this.timestampPub,
      shareURL: this.shareURL,
      pathFile: this.pathFile,
    };
  }
}
