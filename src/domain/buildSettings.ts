/**
 * Addresses and keys fixed when the app is built (Vite's VITE_* variables). The defaults point
 * at the station server on this machine; a real deployment sets its own. Under plain Node
 * `import.meta.env` does not exist, so every value falls back to its default there.
 */

type BuildEnvironment = Partial<Record<string, string>>;

function buildEnvironment(): BuildEnvironment {
  return (import.meta.env) ?? {};
}

function setting(name: string, fallback: string): string {
  const value = buildEnvironment()[name];
  return value === undefined || value === '' ? fallback : value;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** The parameter of the remote configuration that holds the document; the station uses the same default. */
export const DEFAULT_REMOTE_CONFIG_PARAMETER_KEY = 'zelmi_fm_config';

const stationOrigin = withoutTrailingSlash(setting('VITE_STATION_ORIGIN', 'http://127.0.0.1:8080'));
const documentServer = withoutTrailingSlash(setting('VITE_DOCUMENT_SERVER', `${stationOrigin}/radio_zelmi_fm`));

export const buildSettings = {
  /** The station server: documents, media and the local cloud. */
  stationOrigin,
  /** Where the local cloud's routes live. */
  cloudServer: withoutTrailingSlash(setting('VITE_CLOUD_SERVER', stationOrigin)),
  remoteConfigParameterKey: setting('VITE_REMOTE_CONFIG_KEY', DEFAULT_REMOTE_CONFIG_PARAMETER_KEY),
  /** Base address of the station documents while the configuration has given none. */
  documentServer,
  testDocumentServer: withoutTrailingSlash(setting('VITE_TEST_DOCUMENT_SERVER', `${stationOrigin}/test/radio_zelmi_fm`)),
  formerDocumentServer: withoutTrailingSlash(setting('VITE_FORMER_DOCUMENT_SERVER', `${stationOrigin}/old/radio_zelmi_fm`)),
  programmeInterface: withoutTrailingSlash(setting('VITE_PROGRAMME_INTERFACE', `${stationOrigin}/ulmex`)),
  livePlayerDocument: setting('VITE_LIVE_PLAYER_DOCUMENT', `${documentServer}/player.json`),
  storePageAndroid: setting('VITE_STORE_PAGE_ANDROID', `${stationOrigin}/store/android`),
  storePageIOS: setting('VITE_STORE_PAGE_IOS', `${stationOrigin}/store/ios`),
  /** The first word of every push topic name. */
  pushTopicPrefix: setting('VITE_PUSH_TOPIC_PREFIX', 'zelmifm'),
  /**
   * The zone of the station's clock (IANA name). The schedule's dates carry no zone: they are
   * the station's wall-clock times, whatever zone the listener's phone is in.
   */
  stationTimeZone: setting('VITE_STATION_TIME_ZONE', 'Europe/Moscow'),
} as const;

export type BuildSettings = typeof buildSettings;
