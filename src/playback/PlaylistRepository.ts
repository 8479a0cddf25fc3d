/** A queue entry as texts: "id", "title", "album" and "url". */
export type SongMap = Readonly<Partial<Record<'id' | 'title' | 'album' | 'url', string>>>;

/** Where queue entries come from; replaceable so that another source of entries can be used. */
export interface PlaylistRepository {
  fetchInitialPlaylist(): Promise<SongMap[]>;
  fetchAnotherSong(album: string, id: string, title: string, url: string): Promise<SongMap>;
}

export class DemoPlaylist implements PlaylistRepository {
  async fetchInitialPlaylist(): Promise<SongMap[]> {
    return [this.firstSong()];
  }

  async fetchAnotherSong(album: string, id: string, title: string, url: string): Promise<SongMap> {
    return this.nextSong(album, id, title, url);
  }

  /** The placeholder live entry the queue starts with; never played by the app's own controls. */
  private firstSong(): SongMap {
    return { id: '-1', title: '' };
  }

  private nextSong(album: string, id: string, title: string, url: string): SongMap {
    return { id, title, album, url };
  }
}
