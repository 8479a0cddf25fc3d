import { buildSettings, type BuildSettings } from '../domain/buildSettings';

type Station = 'revizod' | 'borelina' | 'temparino';

/** Build numbers below which each station's app asks to be updated, iOS and Android. */
const minimumBuilds: Record<Station, { ios: number; android: number }> = {
  revizod: { ios: 1002, android: 237 },
  borelina: { ios: 1000, android: 10 },
  temparino: { ios: 1000, android: 9 },
};

function stationSection(station: Station, settings: BuildSettings): Record<string, unknown> {
  const ownStation = station === 'revizod';
  const topic = `${settings.pushTopicPrefix}.${station}`;
  return {
    url: {
      release: ownStation ? settings.documentServer : `${settings.stationOrigin}/radio_${station}`,
      test: ownStation ? settings.testDocumentServer : `${settings.stationOrigin}/test/radio_${station}`,
      old: ownStation ? settings.formerDocumentServer : `${settings.stationOrigin}/old/radio_${station}`,
      ulmex: settings.programmeInterface,
      ...(ownStation ? { player: settings.livePlayerDocument } : {}),
    },
    updateApp: {
      minBuildIOS: minimumBuilds[station].ios,
      linkIOS: settings.storePageIOS,
      minBuildAndroid: minimumBuilds[station].android,
      linkAndroid: settings.storePageAndroid,
    },
    server_info: {
      fcm_release_topics_condition: `'${topic}' in topics`,
      fcm_test_topics_condition: `'${topic}.test' in topics`,
    },
  };
}

/**
 * The document registered before the first fetch. Its keys are the older ones the records do
 * not read ("old", "minBuildIOS", "server_info" …), so read through the records it gives only
 * the addresses of each section's url block: no storage, search, contacts, links or cities.
 */
export function defaultRemoteConfigDocument(settings: BuildSettings = buildSettings): string {
  return JSON.stringify({
    revizod: stationSection('revizod', settings),
    borelina: stationSection('borelina', settings),
    temparino: stationSection('temparino', settings),
  });
}
