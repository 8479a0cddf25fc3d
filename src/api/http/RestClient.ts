import { PlayerModel } from '../../domain/documents/PlayerModel';
import type { HttpClient } from './HttpClient';
import type { ResponseType } from './RequestOptions';

/** The typed requests made through the cached client. */
export class RestClient {
  constructor(readonly client: HttpClient) {}

  /** The live video player document at an absolute address; undefined for an empty body. */
  async getPlayerData(url: string): Promise<PlayerModel | undefined> {
    const response = await this.client.request(url, {
      method: 'GET',
      headers: {},
      extra: {},
      responseType: setStreamType(this.client.baseOptions.responseType),
    });
    const data = response.data;
    return data === undefined || data === null ? undefined : PlayerModel.fromJson(data);
  }
}

/** The document is a decoded JSON result; a client set up for raw bytes or a byte stream keeps that. */
function setStreamType(requested: ResponseType): ResponseType {
  return requested === 'bytes' || requested === 'stream' ? requested : 'json';
}
