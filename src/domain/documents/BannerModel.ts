import { expectObject, requireText, type JsonObject } from '../json';

/** One promo banner: the picture and the address a tap opens. */
export class BannerModel {
  constructor(
    readonly url: string,
    readonly imageUrl: string,
  ) {}

  static fromJson(value: unknown): BannerModel {
    const json = expectObject(value, 'BannerModel');
    return new BannerModel(requireText(json, 'url', 'BannerModel'), requireText(json, 'image_url', 'BannerModel'));
  }

  toJson(): JsonObject {
    return { url: this.url, image_url: this.imageUrl };
  }
}
