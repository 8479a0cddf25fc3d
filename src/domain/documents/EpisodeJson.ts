/** Where an episode can be streamed from and downloaded. */
export interface SourcesJson {
  mp3: string;
  download: string;
}

/**
 * One episode of a programme's list as the station serves it; a search result carries the same
 * keys but "timestampPub".
 */
export interface EpisodeJson {
  id: number;
  anons: string;
  brandId: number;
  /** "dd-MM-yyyy HH:mm:ss", station time; not checked when read, the screens parse it. */
  datePub: string;
  title: string;
  sources: SourcesJson;
  timestampPub: number;
  shareURL: string;
}
