import { jsonTypeOf } from '../domain/json';
import { describeError, developerLog } from '../core/log';
import { RadioName } from '../core/RadioName';
import { launchableUrl, type Launcher } from '../platform/ports/Launcher';
import type { Box } from '../storage/Box';
import { SettingsKeys } from '../storage/settings';
import { stationAddresses } from './apiBuildSettings';

/** The name `JSON.parse` users know a value's type by ("array", "number" …). */
function jsonTypeName(value: unknown): string {
  const type = jsonTypeOf(value);
  if (type === 'integer') return 'number';
  return type === 'missing' || type === 'other' ? typeof value : type;
}

/** The station constants and the small helpers that many screens share. */
export const Utils = {
  /** The stored document server when the configuration has given one, else the built-in one; read at each call. */
  getUrlServerZelmi(radio: Pick<Box, 'get'>): string {
    const stored = radio.get(SettingsKeys.urlServerZelmi);
    return typeof stored === 'string' && stored !== '' ? stored : stationAddresses.documentServer;
  },

  radioName(station: RadioName): string {
    switch (station) {
      case RadioName.REVIZOD:
      case RadioName.TEMPARINO:
      case RadioName.BORELINA:
        return 'Зелми ФМ';
    }
  },

  radioUrlString(station: RadioName): string {
    switch (station) {
      case RadioName.REVIZOD:
      case RadioName.TEMPARINO:
      case RadioName.BORELINA:
        return stationAddresses.liveStream;
    }
  },

  urlImage(station: RadioName): string {
    switch (station) {
      case RadioName.REVIZOD:
      case RadioName.TEMPARINO:
      case RadioName.BORELINA:
        return stationAddresses.logoImage;
    }
  },

  stringURL(): string {
    return stationAddresses.newsPage;
  },

  projectName(): string {
    return 'radio_zelmi_fm';
  },

  /** The decoded array, or nothing (with an "error: " line) when the text is not a JSON array. */
  jsonParseList(text: string): unknown[] | undefined {
    try {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) throw new TypeError(`expected a JSON array, found ${jsonTypeName(value)}`);
      return value as unknown[];
    } catch (error) {
      developerLog(`error: ${describeError(error)}`);
      return undefined;
    }
  },

  /** The decoded string, or nothing (with an "error: " line) when the text is not a JSON string. */
  jsonParseText(text: string): string | undefined {
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'string') throw new TypeError(`expected a JSON string, found ${jsonTypeName(value)}`);
      return value;
    } catch (error) {
      developerLog(`error: ${describeError(error)}`);
      return undefined;
    }
  },

  /**
   * Opens the address in another application. Addresses whose scheme could run code or reach
   * files (javascript:, data:, file: …) are never handed on.
   */
  async launchURL(launcher: Launcher, url: string): Promise<void> {
    const target = launchableUrl(url);
    let opened = false;
    if (target !== undefined) {
      try {
        opened = await launcher.openUrl(target);
      } catch {
        opened = false;
      }
    }
    if (!opened) throw new Error(`Could not launch ${url}`);
  },

  /** Listened episodes are drawn at half opacity; `color` is 0xAARRGGBB. */
  opacityColorText(color: number, dimmed: boolean): number {
    if (!dimmed) return color;
    return ((0x80 << 24) | (color & 0xffffff)) >>> 0;
  },
};
