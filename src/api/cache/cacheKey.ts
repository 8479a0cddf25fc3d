import { v5 as uuidV5 } from 'uuid';
import { boundedMemo } from '../http/boundedMemo';
import type { RequestOptions } from '../http/RequestOptions';

const urlNamespace = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

/** The name-based UUID (version 5) of the request's full address; also the entry's file name. */
export function defaultCacheKeyBuilder(request: RequestOptions): string {
  return keyOfUri(request.uri);
}

// SHA-1 in JavaScript costs as much as reading the entry file; an address keeps its key.
const keyOfUri = boundedMemo((uri) => uuidV5(uri, urlNamespace));
