/*
 * Turns parsed JSON into read-only records for the remote configuration and back. Reading runs
 * from the whole document to its station sections and on to their nested records: each fromJson
 * checks that it got an object, picks out the keys it knows and hands its path down, so an error
 * names the exact spot. One wrong value under a known key fails the whole read, while a missing or
 * null one becomes undefined. Unknown keys are ignored, and so are lost when a document is read
 * and encoded again.
 */
import {
  optionalInteger,
  optionalList,
  optionalRecord,
  optionalString,
  requireObjectAt,
  type JsonObject,
} from '../json';

/**
 * The records of the remote configuration document. Every value may be absent; `toJson` gives
 * every key (absent ones as null) with nested records left as records, and `toJSON` lets
 * `JSON.stringify` encode them.
 */
abstract class ConfigRecord {
  /**
   * Covers one level only; a nested record or list goes in as it is, so a caller that wants plain
   * data all the way down has to stringify.
   */
  abstract toJson(): Record<string, unknown>;

  /**
   * JSON.stringify looks for this exact name on each object it meets, nested records and list
   * elements included. Without it a record would encode as its only own property, giving
   * {"fields":{…}}, because the getters sit on the prototype and are skipped.
   */
  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}

/** The station's addresses. */
export class UrlModel extends ConfigRecord {
  /**
   * With no argument every value is absent. The object is kept as given, neither copied nor
   * checked, so the checks belong to fromJson.
   */
  constructor(
    readonly fields: {
      readonly release?: string;
      readonly test?: string;
      readonly ulmex?: string;
      readonly player?: string;
      readonly search?: string;
      readonly storage?: string;
    } = {},
  ) {
    super();
  }

  get release() {
    return this.fields.release;
  }
  get test() {
    return this.fields.test;
  }
  get ulmex() {
    return this.fields.ulmex;
  }
  /** Address of the live video player document. */
  get player() {
    return this.fields.player;
  }
  /** Address of the archive search service. */
  get search() {
    return this.fields.search;
  }
  /** Base address of the station's document server. */
  get storage() {
    return this.fields.storage;
  }

  /**
   * The default path serves a read of this record alone; inside a document the caller passes its
   * own, and a wrong storage is reported as revizod.url.storage. The body names the class instead
   * of using this, so the method can be handed over as a bare function.
   */
  static fromJson(json: unknown, path = 'url'): UrlModel {
    const map = requireObjectAt(json, path);
    return new UrlModel({
      release: optionalString(map, 'release', path),
      test: optionalString(map, 'test', path),
      ulmex: optionalString(map, 'ulmex', path),
      player: optionalString(map, 'player', path),
      search: optionalString(map, 'search', path),
      storage: optionalString(map, 'storage', path),
    });
  }

  /**
   * An empty text is kept, since ?? does not replace it. Null is needed for absent values because
   * JSON.stringify leaves out keys whose value is undefined.
   */
  toJson(): Record<string, unknown> {
    return {
      release: this.release ?? null,
      test: this.test ?? null,
      ulmex: this.ulmex ?? null,
      player: this.player ?? null,
      search: this.search ?? null,
      storage: this.storage ?? null,
    };
  }
}

/**
 * One minimum build serves both platforms, while the store links are separate. The default
 * document gives minBuildIOS and minBuildAndroid instead, which are not read here, so minBuild
 * stays undefined with it.
 */
export class UpdateAppModel extends ConfigRecord {
  constructor(
    readonly fields: { readonly minBuild?: number; readonly linkIOS?: string; readonly linkAndroid?: string } = {},
  ) {
    super();
  }

  /** The lowest build number that may run without being asked to update. */
  get minBuild() {
    return this.fields.minBuild;
  }
  get linkIOS() {
    return this.fields.linkIOS;
  }
  get linkAndroid() {
    return this.fields.linkAndroid;
  }

  /**
   * minBuild has to be a whole number in the JSON: 237 passes, while "237" and 2.5 are refused.
   */
  static fromJson(json: unknown, path = 'updateApp'): UpdateAppModel {
    const map = requireObjectAt(json, path);
    return new UpdateAppModel({
      minBuild: optionalInteger(map, 'minBuild', path),
      linkIOS: optionalString(map, 'linkIOS', path),
      linkAndroid: optionalString(map, 'linkAndroid', path),
    });
  }

  toJson(): Record<string, unknown> {
    return { minBuild: this.minBuild ?? null, linkIOS: this.linkIOS ?? null, linkAndroid: this.linkAndroid ?? null };
  }
}

/**
 * One shape for the details of every type of contact. Nothing ties the filled fields to the type:
 * a text-message contact may give only number, a messenger url and the app ids.
 */
export class ContactsDataModel extends ConfigRecord {
  constructor(
    readonly fields: {
      readonly number?: string;
      readonly url?: string;
      readonly androidAppId?: string;
      readonly iOSAppId?: string;
    } = {},
  ) {
    super();
  }

  /** Phone number for text messages. */
  get number() {
    return this.fields.number;
  }
  get url() {
    return this.fields.url;
  }
  get androidAppId() {
    return this.fields.androidAppId;
  }
  get iOSAppId() {
    return this.fields.iOSAppId;
  }

  static fromJson(json: unknown, path = 'data'): ContactsDataModel {
    const map = requireObjectAt(json, path);
    return new ContactsDataModel({
      number: optionalString(map, 'number', path),
      url: optionalString(map, 'url', path),
      androidAppId: optionalString(map, 'androidAppId', path),
      iOSAppId: optionalString(map, 'iOSAppId', path),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      number: this.number ?? null,
      url: this.url ?? null,
      androidAppId: this.androidAppId ?? null,
      iOSAppId: this.iOSAppId ?? null,
    };
  }
}

/** One way to reach the studio; `type` "SMS" marks a text-message contact. */
export class ContactsModel extends ConfigRecord {
  constructor(readonly fields: { readonly title?: string; readonly type?: string; readonly data?: ContactsDataModel } = {}) {
    super();
  }

  get title() {
    return this.fields.title;
  }
  get type() {
    return this.fields.type;
  }
  get data() {
    return this.fields.data;
  }

  /**
   * The type may be any text and is not checked against a list of known ones, so a contact of an
   * unknown type still loads.
   */
  static fromJson(json: unknown, path = 'contact'): ContactsModel {
    const map = requireObjectAt(json, path);
    return new ContactsModel({
      title: optionalString(map, 'title', path),
      type: optionalString(map, 'type', path),
      data: optionalRecord(map, 'data', path, ContactsDataModel.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return { title: this.title ?? null, type: this.type ?? null, data: this.data ?? null };
  }
}

/**
 * A link without a title loads here; applicableLinks is what refuses it, when the links are put to
 * use.
 */
export class LinksModel extends ConfigRecord {
  constructor(readonly fields: { readonly title?: string; readonly link?: string; readonly icon?: string } = {}) {
    super();
  }

  get title() {
    return this.fields.title;
  }
  get link() {
    return this.fields.link;
  }
  get icon() {
    return this.fields.icon;
  }

  static fromJson(json: unknown, path = 'link'): LinksModel {
    const map = requireObjectAt(json, path);
    return new LinksModel({
      title: optionalString(map, 'title', path),
      link: optionalString(map, 'link', path),
      icon: optionalString(map, 'icon', path),
    });
  }

  toJson(): Record<string, unknown> {
    return { title: this.title ?? null, link: this.link ?? null, icon: this.icon ?? null };
  }
}

export class CitiesModel extends ConfigRecord {
  constructor(readonly fields: { readonly name?: string; readonly range?: string } = {}) {
    super();
  }

  get name() {
    return this.fields.name;
  }
  /** The text shown beside the city's name. */
  get range() {
    return this.fields.range;
  }

  /**
   * The range is a text, so "101.1" passes and the bare number 101.1 is refused.
   */
  static fromJson(json: unknown, path = 'city'): CitiesModel {
    const map = requireObjectAt(json, path);
    return new CitiesModel({ name: optionalString(map, 'name', path), range: optionalString(map, 'range', path) });
  }

  toJson(): Record<string, unknown> {
    return { name: this.name ?? null, range: this.range ?? null };
  }
}

/** One station's section of the document. */
export class RevizodModel extends ConfigRecord {
  constructor(
    readonly fields: {
      readonly url?: UrlModel;
      readonly updateApp?: UpdateAppModel;
      readonly contacts?: readonly ContactsModel[];
      readonly links?: readonly LinksModel[];
      readonly cities?: readonly CitiesModel[];
      readonly liveHls?: string;
    } = {},
  ) {
    super();
  }

  get url() {
    return this.fields.url;
  }
  get updateApp() {
    return this.fields.updateApp;
  }
  get contacts() {
    return this.fields.contacts;
  }
  get links() {
    return this.fields.links;
  }
  get cities() {
    return this.fields.cities;
  }
  /** Absolute address of the live programme's HLS media playlist; absent: the endless stream only. */
  get liveHls() {
    return this.fields.liveHls;
  }

  /**
   * The section's key arrives as path, say revizod, and grows on the way down: its second link is
   * read as revizod.links[1].
   */
  static fromJson(json: unknown, path = 'station'): RevizodModel {
    const map: JsonObject = requireObjectAt(json, path);
    return new RevizodModel({
      url: optionalRecord(map, 'url', path, UrlModel.fromJson),
      updateApp: optionalRecord(map, 'updateApp', path, UpdateAppModel.fromJson),
      contacts: optionalList(map, 'contacts', path, ContactsModel.fromJson),
      links: optionalList(map, 'links', path, LinksModel.fromJson),
      cities: optionalList(map, 'cities', path, CitiesModel.fromJson),
      liveHls: optionalString(map, 'liveHls', path),
    });
  }

  /** A section without the live playlist encodes as it did before the key existed. */
  toJson(): Record<string, unknown> {
    // The lists go in as the same arrays, their elements still records. Only liveHls is left out
    // when absent instead of becoming null, and it comes last.
    return {
      url: this.url ?? null,
      updateApp: this.updateApp ?? null,
      contacts: this.contacts ?? null,
      links: this.links ?? null,
      cities: this.cities ?? null,
      ...(this.liveHls === undefined ? {} : { liveHls: this.liveHls }),
    };
  }
}

/** The whole document: one section per sister station. */
export class RemoteConfigModel extends ConfigRecord {
  constructor(
    readonly fields: { readonly revizod?: RevizodModel; readonly borelina?: RevizodModel; readonly temparino?: RevizodModel } = {},
  ) {
    super();
  }

  get revizod() {
    return this.fields.revizod;
  }
  get borelina() {
    return this.fields.borelina;
  }
  get temparino() {
    return this.fields.temparino;
  }

  /**
   * The parent path is empty for the sections, so an error inside one starts with the section's
   * own name, as in "temparino"; the word document is used when the top value itself is not an
   * object.
   */
  static fromJson(json: unknown): RemoteConfigModel {
    const map = requireObjectAt(json, 'document');
    return new RemoteConfigModel({
      revizod: optionalRecord(map, 'revizod', '', RevizodModel.fromJson),
      borelina: optionalRecord(map, 'borelina', '', RevizodModel.fromJson),
      temparino: optionalRecord(map, 'temparino', '', RevizodModel.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return { revizod: this.revizod ?? null, borelina: this.borelina ?? null, temparino: this.temparino ?? null };
  }
}
