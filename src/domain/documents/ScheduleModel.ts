import {
  expectObject,
  isJsonObject,
  optionalInt,
  optionalText,
  requireKey,
  requireText,
  type JsonObject,
  type JsonValue,
} from '../json';

/** Programme or episode details inside a schedule entry; every key may be absent. */
export class Brand {
  readonly id?: number;
  readonly title?: string;
  readonly anons?: string;
  readonly hasManySeries?: string;
  readonly countAudioEpisodes?: number;

  constructor(fields: { id?: number; title?: string; anons?: string; hasManySeries?: string; countAudioEpisodes?: number } = {}) {
    this.id = fields.id;
    this.title = fields.title;
    this.anons = fields.anons;
    this.hasManySeries = fields.hasManySeries;
    this.countAudioEpisodes = fields.countAudioEpisodes;
  }

  static fromJson(value: unknown): Brand {
    const json = expectObject(value, 'Brand');
    return new Brand({
      id: optionalInt(json, 'id', 'Brand'),
      title: optionalText(json, 'title', 'Brand'),
      anons: optionalText(json, 'anons', 'Brand'),
      hasManySeries: optionalText(json, 'hasManySeries', 'Brand'),
      countAudioEpisodes: optionalInt(json, 'countAudioEpisodes', 'Brand'),
    });
  }

  /**
   * The details of a schedule entry's "episode" or "brand" value: a record for an object,
   * nothing for the "no details" markers ("" and 0) or anything else the station might send.
   */
  static fromDetails(value: JsonValue): Brand | undefined {
    return isJsonObject(value) ? Brand.fromJson(value) : undefined;
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      title: this.title ?? null,
      anons: this.anons ?? null,
      hasManySeries: this.hasManySeries ?? null,
      countAudioEpisodes: this.countAudioEpisodes ?? null,
    };
  }
}

export interface ScheduleFields {
  episode: JsonValue;
  inAir: string;
  realDateEnd?: string;
  realDateStart: string;
  title: string;
  brand: JsonValue;
  tvDateEnd?: string;
  tvDateStart: string;
  pic: string;
}

/** One entry of the week schedule. */
export class ScheduleModel {
  /** "" when the entry has no episode details, else an object read with `Brand`. */
  readonly episode: JsonValue;
  /** "true" only for the entry on air now. */
  readonly inAir: string;
  readonly realDateEnd?: string;
  /** "dd-MM-yyyy HH:mm:ss", station time. */
  readonly realDateStart: string;
  readonly title: string;
  /** 0 when the entry belongs to no archive programme, else an object read with `Brand`. */
  readonly brand: JsonValue;
  readonly tvDateEnd?: string;
  readonly tvDateStart: string;
  /** "" when there is no picture. */
  readonly pic: string;

  constructor(fields: ScheduleFields) {
    this.episode = fields.episode;
    this.inAir = fields.inAir;
    this.realDateEnd = fields.realDateEnd;
    this.realDateStart = fields.realDateStart;
    this.title = fields.title;
    this.brand = fields.brand;
    this.tvDateEnd = fields.tvDateEnd;
    this.tvDateStart = fields.tvDateStart;
    this.pic = fields.pic;
  }

  static fromJson(value: unknown): ScheduleModel {
    const json = expectObject(value, 'ScheduleModel');
    return new ScheduleModel({
      episode: requireKey(json, 'episode', 'ScheduleModel'),
      inAir: requireText(json, 'inAir', 'ScheduleModel'),
      realDateEnd: optionalText(json, 'realDateEnd', 'ScheduleModel'),
      realDateStart: requireText(json, 'realDateStart', 'ScheduleModel'),
      title: requireText(json, 'title', 'ScheduleModel'),
      brand: requireKey(json, 'brand', 'ScheduleModel'),
      tvDateEnd: optionalText(json, 'tvDateEnd', 'ScheduleModel'),
      tvDateStart: requireText(json, 'tvDateStart', 'ScheduleModel'),
      pic: requireText(json, 'pic', 'ScheduleModel'),
    });
  }

  toJson(): JsonObject {
    return {
      episode: this.episode,
      inAir: this.inAir,
      realDateEnd: this.realDateEnd ?? null,
      realDateStart: this.realDateStart,
      title: this.title,
      brand: this.brand,
      tvDateEnd: this.tvDateEnd ?? null,
      tvDateStart: this.tvDateStart,
      pic: this.pic,
    };
  }
}
