/** From the station to a stream writer. */
export type ToWriter =
  /** Comes with the stream's connection, its head already sent; `text` is the view's event as it stands, when there is one. */
  | { readonly type: 'adopt'; readonly id: number; readonly key: string; readonly chunked: boolean; readonly text?: string }
  /** The view's event as it now stands, for every stream of the view here. */
  | { readonly type: 'event'; readonly key: string; readonly text: string }
  /** The station is closing: every stream here ends now. */
  | { readonly type: 'end' };

/** From a stream writer to the station: a stream ended, or how long writing one event took. */
export type FromWriter = { readonly type: 'gone'; readonly id: number } | { readonly type: 'wrote'; readonly ms: number };
