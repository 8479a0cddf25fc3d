import { describeError, developerLog } from '../core/log';
import type { Clock } from '../platform/ports/Clock';
import type { Http } from '../platform/ports/Http';
import type { Box } from '../storage/Box';
import {
  BannerModel,
  DataArchiveModel,
  DataModelItem,
  ItemDataModel,
  OnAirModel,
  ScheduleModel,
  readList,
} from '../domain/documents';
import { JsonFormatError } from '../domain/json';
import { readListInParts, type ListInParts } from './listInParts';
import { decodeByContentType, decodeUtf8Strict } from './responseText';
import { Utils } from './Utils';

/** How long the promo banners may take before the carousel gives up on them. */
export const promoBlockTimeLimitMs = 10_000;

/** The part of the remote configuration the search needs (its "revizod" section). */
export interface SearchConfiguration {
  readonly revizod?: { readonly url?: { readonly search?: string } };
}

export interface InteractionServerDeps {
  /** The "Radio" settings box, read for the document server at each call. */
  readonly radio: Pick<Box, 'get'>;
  readonly http: Http;
  readonly clock: Clock;
}

export class TimeLimitExceeded extends Error {
  constructor(url: string, ms: number) {
    super(`No answer from ${url} within ${ms} ms`);
    this.name = 'TimeLimitExceeded';
  }
}

/** A station address that is not an absolute http(s) address; the request fails as an unreachable station does. */
export class StationAddressError extends TypeError {
  constructor(address: string) {
    super(`The station address "${address}" is not an http or https address`);
    this.name = 'StationAddressError';
  }
}

/**
 * The address parsed on its own: in a browser a fetch would resolve an address without a
 * scheme against the app's own origin, and a javascript: or data: address is no station.
 * A malformed one is logged, since it can only come from a wrong configuration.
 */
function checkedStationUrl(address: string): string {
  let url: URL | undefined;
  try {
    url = new URL(address);
  } catch {
    url = undefined;
  }
  if (url !== undefined && (url.protocol === 'http:' || url.protocol === 'https:')) return url.href;
  const error = new StationAddressError(address);
  developerLog(`error: ${describeError(error)}`);
  throw error;
}

/**
 * One request to the station's documents. Screens make a fresh helper for every call. Bodies
 * are parsed whatever the status code: the station's error pages are not JSON, so they end up
 * as the "nothing could be read" result of each document.
 */
export class InteractionServerHelper {
  constructor(private readonly deps: InteractionServerDeps) {}

  /** Never fails on the network: an unreachable station reads as nothing on air. */
  async getRequestOnAir(): Promise<OnAirModel> {
    let bytes: Uint8Array;
    try {
      bytes = await this.getBytes(this.documentUrl('/onair.json'));
    } catch {
      return new OnAirModel();
    }
    const text = Utils.jsonParseText(decodeUtf8Strict(bytes));
    return text === undefined ? new OnAirModel() : OnAirModel.fromText(text);
  }

  /** Never fails on the network, and gives up after the time limit: the carousel then shows its fallback. */
  async getRequestServerPromoBlock(): Promise<BannerModel[]> {
    let bytes: Uint8Array;
    try {
      bytes = await this.getBytesWithin(this.documentUrl('/promoblock.json'), promoBlockTimeLimitMs);
    } catch {
      return [];
    }
    return this.readListDocument(bytes, BannerModel.fromJson);
  }

  getRequestArchive(): Promise<DataArchiveModel[]> {
    return this.getRequestServerArchive();
  }

  async getRequestServerArchive(): Promise<DataArchiveModel[]> {
    const bytes = await this.getBytes(this.documentUrl('/archive/brands.json'));
    return this.readListDocument(bytes, DataArchiveModel.fromJson);
  }

  /** Where a programme's episode list is. */
  archiveItemUrl(id: number): string {
    return this.documentUrl(`/archive/audios/${id}.json`);
  }

  async getRequestServerArchiveItem(id: number): Promise<ItemDataModel[]> {
    const bytes = await this.getBytes(this.archiveItemUrl(id));
    return this.readListDocument(bytes, ItemDataModel.fromJson);
  }

  /**
   * The same request, with the first `firstCount` episodes readable as soon as their bytes are
   * in, before the rest of a long list has arrived and been checked.
   */
  async getRequestServerArchiveItemInParts(id: number, firstCount: number): Promise<ListInParts<ItemDataModel>> {
    const response = await this.deps.http.fetch(this.archiveItemUrl(id), { method: 'GET' });
    return readListInParts(response, firstCount, ItemDataModel.fromJson, (bytes) => this.readListDocument(bytes, ItemDataModel.fromJson));
  }

  getRequestArchiveItemSearch(query: string, brandId: number | undefined, remoteConfig: SearchConfiguration): Promise<DataModelItem[]> {
    return this.getRequestServerArchiveItemSearch(query, brandId, remoteConfig);
  }

  /** Every failure, of the network or of the answer, reaches the caller. */
  async getRequestServerArchiveItemSearch(
    query: string,
    brandId: number | undefined,
    remoteConfig: SearchConfiguration,
  ): Promise<DataModelItem[]> {
    const response = await this.deps.http.fetch(checkedStationUrl(searchUrl(query, brandId, remoteConfig)), { method: 'GET' });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const value: unknown = JSON.parse(decodeByContentType(bytes, response.headers.get('content-type')));
    if (!Array.isArray(value)) throw new JsonFormatError('the search answer must be an array');
    return readList(value, DataModelItem.fromJson);
  }

  async getRequestSchedule(): Promise<ScheduleModel[]> {
    const bytes = await this.getBytes(this.documentUrl('/tvp.json'));
    return this.readListDocument(bytes, ScheduleModel.fromJson);
  }

  private documentUrl(path: string): string {
    return checkedStationUrl(Utils.getUrlServerZelmi(this.deps.radio) + path);
  }

  private async getBytes(url: string, signal?: AbortSignal): Promise<Uint8Array> {
    const response = await this.deps.http.fetch(url, { method: 'GET', signal });
    return new Uint8Array(await response.arrayBuffer());
  }

  private getBytesWithin(url: string, ms: number): Promise<Uint8Array> {
    const { clock } = this.deps;
    const abort = new AbortController();
    return new Promise<Uint8Array>((resolve, reject) => {
      const timer = clock.setTimeout(() => {
        abort.abort();
        reject(new TimeLimitExceeded(url, ms));
      }, ms);
      this.getBytes(url, abort.signal).then(
        (bytes) => {
          clock.clearTimeout(timer);
          resolve(bytes);
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** Malformed UTF-8 and bad elements fail the request; text that is not a JSON array reads as the empty list. */
  private readListDocument<T>(bytes: Uint8Array, read: (value: unknown) => T): T[] {
    const values = Utils.jsonParseList(decodeUtf8Strict(bytes));
    if (values === undefined || values.length === 0) return [];
    return readList(values, read);
  }
}

/** The search address, its query values percent-encoded so that spaces, "&" and Cyrillic stay one value. */
export function searchUrl(query: string, brandId: number | undefined, remoteConfig: SearchConfiguration): string {
  const section = remoteConfig.revizod;
  if (section === undefined) throw new Error('The configuration has no station section to take the search address from');
  if (section.url === undefined) throw new Error('The station section of the configuration has no url block');
  const search = section.url.search;
  if (search === undefined || search === '') throw new Error('The configuration gives no search address');
  let address = `${search}?project_name=${encodeURIComponent(Utils.projectName())}&query=${encodeURIComponent(query)}`;
  if (brandId !== undefined) address += `&brand_id=${encodeURIComponent(String(brandId))}`;
  return address;
}
