/*
 * Checks how the remote configuration document is read and written back, in two groups. The first
 * feeds small hand-made documents through RemoteConfigModel.fromJson, or as text through
 * decodeRemoteConfig, and looks at absent values, at the path named in an error and at the key
 * order of the encoding. The second takes the built-in default document, once as plain parsed JSON
 * and once through the records, since the records keep only the keys they know.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../json';
import { buildSettings } from '../buildSettings';
import { decodeRemoteConfig } from './decodeRemoteConfig';
import { defaultRemoteConfigDocument } from '../../config/defaultRemoteConfig';
import { RemoteConfigModel } from './RemoteConfigModel';

/**
 * Covers the keys a section had before liveHls, with some gaps: the third contact has no data, the
 * second link only a title, the second city no range. Tests that need liveHls spread this object
 * and add the key.
 */
const fullSection = {
  url: { release: 'r', test: 't', ulmex: 'u', player: 'p', search: 's', storage: 'http://docs' },
  updateApp: { minBuild: 237, linkIOS: 'ios', linkAndroid: 'android' },
  contacts: [
    { title: 'СМС', type: 'SMS', data: { number: '+7000' } },
    { title: 'Telegram', type: 'MESSENGER', data: { url: 'tg://x', androidAppId: 'org.telegram', iOSAppId: 'id1' } },
    { title: 'No data', type: 'WEB' },
  ],
  links: [{ title: 'Site', link: 'http://site', icon: 'http://icon' }, { title: 'Bare' }],
  cities: [{ name: 'Город', range: '101.1' }, { name: 'Без частоты' }],
};

describe('remote configuration records', () => {
  it('reads a full station section, keeping list order and leaving absent values absent', () => {
    const model = RemoteConfigModel.fromJson({ revizod: fullSection });
    const section = model.revizod!;
    expect(model.borelina).toBeUndefined();
    expect(model.temparino).toBeUndefined();
    expect(section.url!.storage).toBe('http://docs');
    expect(section.updateApp!.minBuild).toBe(237);
    expect(section.contacts!.map((c) => c.type)).toEqual(['SMS', 'MESSENGER', 'WEB']);
    expect(section.contacts![0].data!.number).toBe('+7000');
    expect(section.contacts![0].data!.url).toBeUndefined();
    // An absent nested record is undefined, not an empty record, so callers have to test data
    // before reading a field of it.
    expect(section.contacts![2].data).toBeUndefined();
    expect(section.links!.map((l) => l.title)).toEqual(['Site', 'Bare']);
    expect(section.links![1].icon).toBeUndefined();
    expect(section.cities![1].range).toBeUndefined();
  });

  // Null and a missing key both give undefined, while [] stays a list of length zero; a caller can
  // thus tell an emptied list from one never given.
  it('reads null like absent and an empty list as an empty list', () => {
    const section = RemoteConfigModel.fromJson({ revizod: { url: null, links: [], cities: null } }).revizod!;
    expect(section.url).toBeUndefined();
    expect(section.links).toEqual([]);
    expect(section.cities).toBeUndefined();
  });

  // Each row gives a name, a document and the expected message or its beginning. The message names
  // the full path from the section down, with list positions counted from zero, so the bad second
  // link is revizod.links[1].
  it.each([
    ['minBuild as text', { revizod: { updateApp: { minBuild: '237' } } }, '"revizod.updateApp.minBuild" must be an integer, but is a string'],
    ['minBuild as fraction', { revizod: { updateApp: { minBuild: 2.5 } } }, '"revizod.updateApp.minBuild" must be an integer, but is a number'],
    ['storage as number', { revizod: { url: { storage: 8080 } } }, '"revizod.url.storage" must be a text, but is an integer'],
    ['links as object', { revizod: { links: { title: 'x' } } }, '"revizod.links" must be a list, but is an object'],
    ['link element as text', { revizod: { links: [{ title: 'a' }, 'b'] } }, '"revizod.links[1]" must be an object, but is a string'],
    ['section as list', { temparino: [] }, '"temparino" must be an object, but is a list'],
    ['contact data as text', { revizod: { contacts: [{ data: 'x' }] } }, '"revizod.contacts[0].data" must be an object'],
    ['city name as boolean', { borelina: { cities: [{ name: true }] } }, '"borelina.cities[0].name" must be a text, but is a boolean'],
  ])('fails the whole read on %s', (_case, json, message) => {
    // The read runs twice because one toThrow checks the class and the other the text; a text
    // argument matches any message that contains it.
    expect(() => RemoteConfigModel.fromJson(json)).toThrow(JsonFormatError);
    expect(() => RemoteConfigModel.fromJson(json)).toThrow(message);
  });

  it.each([
    ['not JSON', '{"revizod":', 'is not valid JSON'],
    ['a list at the top', '[]', '"document" must be an object, but is a list'],
    ['a text at the top', '"x"', '"document" must be an object, but is a string'],
  ])('refuses a document that is %s', (_case, text, message) => {
    expect(() => decodeRemoteConfig(text)).toThrow(message);
  });

  it('encodes every key in order, absent ones as null, and reads its own encoding back', () => {
    const model = RemoteConfigModel.fromJson({ revizod: fullSection });
    const json = model.revizod!.links![1].toJson();
    // toEqual ignores key order, so the order is checked separately on the list of keys.
    expect(Object.keys(json)).toEqual(['title', 'link', 'icon']);
    expect(json).toEqual({ title: 'Bare', link: null, icon: null });
    expect(Object.keys(model.revizod!.toJson())).toEqual(['url', 'updateApp', 'contacts', 'links', 'cities']);
    // toBe asks for the same instance: toJson goes one level deep and leaves the nested record for
    // JSON.stringify to encode.
    expect(model.revizod!.toJson().url).toBe(model.revizod!.url);

    // Absent values go out as null and null reads as absent, so a second encoding gives the same
    // text. Comparing texts also covers the key order.
    const again = decodeRemoteConfig(JSON.stringify(model));
    expect(JSON.stringify(again)).toBe(JSON.stringify(model));
    expect(again.revizod!.contacts![1].data!.iOSAppId).toBe('id1');
  });

  it('reads the live playlist address when a section has one and leaves older sections as they were', () => {
    const withHls = RemoteConfigModel.fromJson({ revizod: { ...fullSection, liveHls: 'http://station/live/hls/live.m3u8' } }).revizod!;
    const without = RemoteConfigModel.fromJson({ revizod: fullSection }).revizod!;
    expect(withHls.liveHls).toBe('http://station/live/hls/live.m3u8');
    expect(without.liveHls).toBeUndefined();
    expect(Object.keys(withHls.toJson())).toEqual(['url', 'updateApp', 'contacts', 'links', 'cities', 'liveHls']);
    // A null liveHls is dropped on reading, so both sides encode without the key, unlike the other
    // keys, which are written as null.
    expect(JSON.stringify(without)).toBe(JSON.stringify(RemoteConfigModel.fromJson({ revizod: { ...fullSection, liveHls: null } }).revizod));
    expect(decodeRemoteConfig(JSON.stringify({ revizod: withHls })).revizod!.liveHls).toBe(withHls.liveHls);
    expect(() => RemoteConfigModel.fromJson({ revizod: { liveHls: 8080 } })).toThrow('"revizod.liveHls" must be a text, but is an integer');
  });
});

describe('built-in default document', () => {
  // Parsed without the records, so keys they drop, such as minBuildIOS and server_info, can still
  // be seen.
  const raw = JSON.parse(defaultRemoteConfigDocument());

  it('has the sections and build numbers of the three stations', () => {
    expect(Object.keys(raw)).toEqual(['revizod', 'borelina', 'temparino']);
    expect(
      Object.fromEntries(
        Object.entries(raw).map(([station, section]) => {
          const { updateApp } = section as { updateApp: { minBuildIOS: number; minBuildAndroid: number } };
          return [station, [updateApp.minBuildIOS, updateApp.minBuildAndroid]];
        }),
      ),
    ).toEqual({ revizod: [1002, 237], borelina: [1000, 10], temparino: [1000, 9] });
    expect(raw.revizod.server_info.fcm_release_topics_condition).toContain('revizod');
    expect(raw.borelina.url.player).toBeUndefined();
  });

  it('reads without storage, search, minimum build, contacts, links or cities', () => {
    const section = decodeRemoteConfig(defaultRemoteConfigDocument()).revizod!;
    expect(section.url!.toJson()).toEqual({
      release: buildSettings.documentServer,
      test: buildSettings.testDocumentServer,
      ulmex: buildSettings.programmeInterface,
      player: buildSettings.livePlayerDocument,
      search: null,
      storage: null,
    });
    // The old build keys are not read, so the update check finds no minimum build.
    expect(section.updateApp!.minBuild).toBeUndefined();
    expect(section.updateApp!.linkAndroid).toBe(buildSettings.storePageAndroid);
    expect([section.contacts, section.links, section.cities]).toEqual([undefined, undefined, undefined]);
  });

  // Holds only in a run where the VITE_* addresses are unset or empty; then the station origin's
  // default is used and the document server adds /radio_zelmi_fm to it.
  it('points at the station server on this machine by default', () => {
    expect(buildSettings.documentServer).toBe('http://127.0.0.1:8080/radio_zelmi_fm');
    expect(buildSettings.cloudServer).toBe('http://127.0.0.1:8080');
  });
});
