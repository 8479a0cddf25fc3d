/**
 * The app's HTTP transport: the platform's fetch. Everything the app adds (interceptors,
 * the response cache, time limits) is built above this port.
 */
export interface Http {
  fetch(url: string, init?: RequestInit): Promise<Response>;
}
