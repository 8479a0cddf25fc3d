/*
 * Holds one episode of a search result, read from parsed JSON and written back under the same
 * keys. It borrows its field list and its sources record from the programme list's episode,
 * leaving out timestampPub and pathFile, so a field added there also has to be read, stored and
 * written here.
 */
import { expectObject, readNested, requireInt, requireText, type JsonObject } from '../json';
import { SourcesDataModel, type ItemDataFields } from './ItemDataModel';

/** A search result's sources: the record of a programme list's, read under its own name. */
export const Sources = SourcesDataModel;
/**
 * The constant gives the class as a value and this line gives its type under the same name; one
 * alone would not serve in both places.
 */
export type Sources = SourcesDataModel;

/** A search result carries an episode's keys but "timestampPub" (and never a downloaded file). */
export type DataModelItemFields = Omit<ItemDataFields, 'timestampPub' | 'pathFile'>;

/** One episode in a search result. */
export class DataModelItem implements Readonly<DataModelItemFields> {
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
      sources: readNested(json, 'sources', 'DataModelItem', (value) => SourcesDataModel.fromJson(value, 'Sources')),
      shareURL: requireText(json, 'shareURL', 'DataModelItem'),
    });
  }

  /**
   * Calls toJson on the sources itself, so the result holds their encoded form and not the record.
   */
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
