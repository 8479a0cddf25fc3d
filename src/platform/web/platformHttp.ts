import type { Http } from '../ports/Http';

/** The platform's own fetch; the same on the web and under Node. */
export const platformHttp: Http = {
  fetch: (url, init) => globalThis.fetch(url, init),
};
