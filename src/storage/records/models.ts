import { BoxRecord } from './BoxRecord';

/** A local date-time as the box format keeps it: epoch milliseconds and whether it is UTC. */
export class BoxDateTime {
  constructor(
    readonly epochMs: number,
    readonly isUtc: boolean,
  ) {}

  static fromDate(date: Date, isUtc = false): BoxDateTime {
    return new BoxDateTime(date.getTime(), isUtc);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  equals(other: BoxDateTime): boolean {
    return this.epochMs === other.epochMs && this.isUtc === other.isUtc;
  }
}

/** A weekly alarm (type id 0). */
export class AlarmModel extends BoxRecord {
  static readonly typeId = 0;
  monday: boolean;
  tuesday: boolean;
  wednesday: boolean;
  thursday: boolean;
  friday: boolean;
  saturday: boolean;
  sunday: boolean;
  isOn: boolean;
  /** "HH:mm" as shown. */
  time: string;
  notificationId: number;
  dateTime: BoxDateTime;

  constructor(f: {
    monday: boolean;
    tuesday: boolean;
    wednesday: boolean;
    thursday: boolean;
    friday: boolean;
    saturday: boolean;
    sunday: boolean;
    isOn: boolean;
    time: string;
    notificationId: number;
    dateTime: BoxDateTime;
  }) {
    super();
    this.monday = f.monday;
    this.tuesday = f.tuesday;
    this.wednesday = f.wednesday;
    this.thursday = f.thursday;
    this.friday = f.friday;
    this.saturday = f.saturday;
    this.sunday = f.sunday;
    this.isOn = f.isOn;
    this.time = f.time;
    this.notificationId = f.notificationId;
    this.dateTime = f.dateTime;
  }

  /** Monday to Sunday, the order of the day labels. */
  get days(): boolean[] {
    return [this.monday, this.tuesday, this.wednesday, this.thursday, this.friday, this.saturday, this.sunday];
  }
}

/** One downloaded episode (type id 1). */
export class AudiosBoxModel extends BoxRecord {
  static readonly typeId = 1;
  id: number;
  anons: string;
  brandId: number;
  datePub: string;
  title: string;
  shareURL: string;
  mp3: string;
  download: string;
  pathFile: string;

  constructor(f: {
    id: number;
    anons: string;
    brandId: number;
    datePub: string;
    title: string;
    shareURL: string;
    mp3: string;
    download: string;
    pathFile: string;
  }) {
    super();
    this.id = f.id;
    this.anons = f.anons;
    this.brandId = f.brandId;
    this.datePub = f.datePub;
    this.title = f.title;
    this.shareURL = f.shareURL;
    this.mp3 = f.mp3;
    this.download = f.download;
    this.pathFile = f.pathFile;
  }
}

/** A programme that has downloaded episodes (type id 2). */
export class BrandsBoxModel extends BoxRecord {
  static readonly typeId = 2;
  id: number;
  title: string;

  constructor(f: { id: number; title: string }) {
    super();
    this.id = f.id;
    this.title = f.title;
  }
}

/** One entry of the links screen (type id 3). */
export class LinksBoxModel extends BoxRecord {
  static readonly typeId = 3;
  title: string;
  link: string | null;
  icon: string | null;

  constructor(f: { title: string; link?: string | null; icon?: string | null }) {
    super();
    this.title = f.title;
    this.link = f.link ?? null;
    this.icon = f.icon ?? null;
  }
}

/** A city where the station is received (type id 4). */
export class CitiesBoxModel extends BoxRecord {
  static readonly typeId = 4;
  name: string | null;
  range: string | null;

  constructor(f: { name?: string | null; range?: string | null }) {
    super();
    this.name = f.name ?? null;
    this.range = f.range ?? null;
  }
}

/** A saved listening position (type id 5). */
export class PlaybackStopTimeBoxModel extends BoxRecord {
  static readonly typeId = 5;
  /** The media item id of the episode. */
  id: string;
  /** Milliseconds. */
  playbackStopTime: number;

  constructor(f: { id: string; playbackStopTime: number }) {
    super();
    this.id = f.id;
    this.playbackStopTime = f.playbackStopTime;
  }
}

/** An episode marked as listened (type id 6). */
export class ListListenedAudioBoxModel extends BoxRecord {
  static readonly typeId = 6;
  id: number;

  constructor(f: { id: number }) {
    super();
    this.id = f.id;
  }
}

/**
 * An episode the listener started (type id 7): what the archive's "continue" list shows of it
 * and plays it from, kept beside its resume point, which says how far it was heard.
 */
export class ContinueListeningBoxModel extends BoxRecord {
  static readonly typeId = 7;
  /** The episode id. */
  id: number;
  /** The programme the episode belongs to. */
  brandId: number;
  /** The episode title. */
  title: string;
  /** The stream address; a downloaded copy is looked up in "Audios" when it plays. */
  mp3: string;
  /** Milliseconds; 0 until the engine has told it. */
  duration: number;
  /** When the listener last heard it. */
  heardAt: BoxDateTime;

  constructor(f: { id: number; brandId: number; title: string; mp3: string; duration: number; heardAt: BoxDateTime }) {
    super();
    this.id = f.id;
    this.brandId = f.brandId;
    this.title = f.title;
    this.mp3 = f.mp3;
    this.duration = f.duration;
    this.heardAt = f.heardAt;
  }
}

/**
 * A favourite programme as the downloads ahead know it (type id 8): since when it is a
 * favourite, and which of its episodes were already downloaded ahead, so that one the listener
 * deleted is not fetched again.
 */
export class FavoriteAheadBoxModel extends BoxRecord {
  static readonly typeId = 8;
  /** The programme id. */
  id: number;
  /** When the listener marked it; episodes published before are not new. */
  since: BoxDateTime;
  /** Episode ids downloaded ahead, as decimal numbers separated by spaces ("" for none). */
  downloaded: string;

  constructor(f: { id: number; since: BoxDateTime; downloaded: string }) {
    super();
    this.id = f.id;
    this.since = f.since;
    this.downloaded = f.downloaded;
  }

  get downloadedIds(): Set<number> {
    return new Set(this.downloaded.split(' ').filter((part) => part !== '').map(Number));
  }
}
