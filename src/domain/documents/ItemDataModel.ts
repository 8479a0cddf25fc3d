import { expectObject, optionalText, readNested, requireInt, requireText, type JsonObject } from '../json';

/** Where an episode of a programme's list can be streamed from and downloaded. */
export class SourcesDataModel {
  constructor(
    readonly mp3: string,
    readonly download: string,
  ) {}

  static fromJson(value: unknown): SourcesDataModel {
    const json = expectObject(value, 'SourcesDataModel');
    return new SourcesDataModel(requireText(json, 'mp3', 'SourcesDataModel'), requireText(json, 'download', 'SourcesDataModel'));
  }

  toJson(): JsonObject {
    return { mp3: this.mp3, download: this.download };
  }
}

export interface ItemDataFields {
  id: number;
  anons: string;
  brandId: number;
  /** "dd-MM-yyyy HH:mm:ss", station time; not checked here, the screens parse it. */
  datePub: string;
  title: string;
  sources: SourcesDataModel;
  timestampPub: number;
  shareURL: string;
  pathFile?: string;
}

/** One episode in a programme's list. */
export class ItemDataModel {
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
