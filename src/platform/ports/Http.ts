/**
 * The app's HTTP transport: the platform's fetch. Everything the app adds (interceptors,
 * the response cache, time limits) is built above this port.
 */
export interface Http {
  fetch(url: string, init?: RequestInit): Promise<Response>;
}

/** The platform's own fetch; the same on the web and under Node. */
export const platformHttp: Http = {
  fetch: (url, init) => globalThis.fetch(url, init),
};
