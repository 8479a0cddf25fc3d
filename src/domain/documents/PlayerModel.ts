/*
 * Turns the live player document into nested read-only records and offers the address of the live
 * stream. Reading runs from the outside in: each `fromJson` checks its own object and hands the
 * value under its key to the next reader, down to the playlist address. One bad value anywhere
 * fails the whole document, and each level it passes adds its place to the message. `toJson` walks
 * the same way and writes only the modelled keys.
 */
import { JsonFormatError, expectObject, readList, readNested, requireArray, requireInt, requireText, type JsonObject } from '../json';

/** The adaptive HLS playlist of the live video. */
export class M3u8 {
  constructor(readonly auto: string) {}

  static fromJson(value: unknown): M3u8 {
    return new M3u8(requireText(expectObject(value, 'M3u8'), 'auto', 'M3u8'));
  }

  toJson(): JsonObject {
    return { auto: this.auto };
  }
}

export class SourcesModel {
  constructor(readonly m3u8: M3u8) {}

  static fromJson(value: unknown): SourcesModel {
    return new SourcesModel(readNested(expectObject(value, 'SourcesModel'), 'm3u8', 'SourcesModel', M3u8.fromJson));
  }

  toJson(): JsonObject {
    return { m3u8: this.m3u8.toJson() };
  }
}

export class Medialist {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly sources: SourcesModel,
  ) {}

  static fromJson(value: unknown): Medialist {
    const json = expectObject(value, 'Medialist');
    return new Medialist(
      requireInt(json, 'id', 'Medialist'),
      requireText(json, 'title', 'Medialist'),
      readNested(json, 'sources', 'Medialist', SourcesModel.fromJson),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, title: this.title, sources: this.sources.toJson() };
  }
}

export class Playlist {
  constructor(readonly medialist: readonly Medialist[]) {}

  static fromJson(value: unknown): Playlist {
    // Stays outside the `try` because its error already names the record and the key; wrapping it
    // would name `medialist` twice.
    const items = requireArray(expectObject(value, 'Playlist'), 'medialist', 'Playlist');
    try {
      return new Playlist(readList(items, Medialist.fromJson));
    } catch (error) {
      // `readList` knows only the index, so the key is added here: a bad first entry reads
      // `Playlist."medialist": element 0: …`. Other errors pass through unchanged.
      throw error instanceof JsonFormatError ? error.within('Playlist."medialist"') : error;
    }
  }

  toJson(): JsonObject {
    return { medialist: this.medialist.map((m) => m.toJson()) };
  }
}

export class DataPlayerModel {
  constructor(readonly playlist: Playlist) {}

  static fromJson(value: unknown): DataPlayerModel {
    return new DataPlayerModel(readNested(expectObject(value, 'DataPlayerModel'), 'playlist', 'DataPlayerModel', Playlist.fromJson));
  }

  toJson(): JsonObject {
    return { playlist: this.playlist.toJson() };
  }
}

/** The live video player document. */
export class PlayerModel {
  constructor(readonly data: DataPlayerModel) {}

  static fromJson(value: unknown): PlayerModel {
    return new PlayerModel(readNested(expectObject(value, 'PlayerModel'), 'data', 'PlayerModel', DataPlayerModel.fromJson));
  }

  /** The HLS address of the first media entry; none when the list is empty. */
  get liveVideoAddress(): string | undefined {
    // Only the entry can be missing, hence the single `?.`; a `Medialist` cannot be read without
    // its sources.
    return this.data.playlist.medialist[0]?.sources.m3u8.auto;
  }

  toJson(): JsonObject {
    return { data: this.data.toJson() };
  }
}
