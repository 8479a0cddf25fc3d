import { buildSettings } from '../domain/buildSettings';

/** The station's own built-in addresses beside the document server: all on the station server. */
export const stationAddresses = {
  /** Base of the station's documents while the settings hold none. */
  documentServer: buildSettings.documentServer,
  /** The live AAC stream at 64 kbit/s. */
  liveStream: `${buildSettings.stationOrigin}/revizod_aac_64kbps`,
  /** The station's picture where a programme or link has none. */
  logoImage: `${buildSettings.documentServer}/images/logo.png`,
  /** Opened by the promo carousel when the station publishes no banners. */
  newsPage: `${buildSettings.documentServer}/news.html`,
} as const;
