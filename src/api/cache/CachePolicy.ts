/** How the interceptor uses the store. */
export enum CachePolicy {
  /** Answer from the store while the stored response is valid, else ask the server with its validators. */
  request = 'request',
}
