/*
 * Runs the shared helpers against tables of inputs and compares both the result and the side
 * effect. The log capture is renewed for each test, so the JSON tables can compare the whole log,
 * where an empty list means that nothing was logged. Launching goes through a stand-alone launcher
 * that records the addresses it receives, which lets a refusal be told from a failed opening: the
 * first leaves the record empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDeveloperLog, type LogCapture } from '../core/log';
import { RadioName } from '../core/RadioName';
import type { Launcher } from '../platform/ports/Launcher';
import { SettingsKeys } from '../storage/settings';
import { stationAddresses } from './apiBuildSettings';
import { Utils } from './Utils';

let log: LogCapture;
beforeEach(() => {
  log = captureDeveloperLog();
});
afterEach(() => log.stop());

/** Records what it was asked to open; answers as the platform would. */
function launcher(answer: boolean | Error = true): Launcher & { opened: string[] } {
  const opened: string[] = [];
  const open = async (url: string) => {
    // Recorded before the answer is decided, so an opening that fails still counts as an attempt.
    opened.push(url);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return {
    opened,
    canOpenUrl: async () => true,
    openUrl: open,
    share: async () => 'shared',
    composeSms: async () => true,
    openStorePage: async () => true,
    openBatterySettings: async () => true,
  };
}

describe('JSON parsing with a logged failure', () => {
  // A row such as {"a": 1} parses without trouble; the helper then throws its own TypeError inside
  // the try block, and the same catch logs it and returns undefined. For text that does not parse,
  // only the SyntaxError prefix is compared, because the rest of the message is worded by the
  // JavaScript engine.
  it.each([
    ['[1, "a"]', [1, 'a'], []],
    ['[]', [], []],
    ['{"a": 1}', undefined, ['error: TypeError: expected a JSON array, found object']],
    ['"text"', undefined, ['error: TypeError: expected a JSON array, found string']],
    ['', undefined, [expect.stringMatching(/^error: SyntaxError: /)]],
  ])('jsonParseList(%j)', (text, result, lines) => {
    expect(Utils.jsonParseList(text)).toEqual(result);
    expect(log.lines).toEqual(lines);
  });

  it.each([
    ['"Утро"', 'Утро', []],
    ['""', '', []],
    ['["Утро"]', undefined, ['error: TypeError: expected a JSON string, found array']],
    ['12', undefined, ['error: TypeError: expected a JSON string, found number']],
    ['"unterminated', undefined, [expect.stringMatching(/^error: SyntaxError: /)]],
  ])('jsonParseText(%j)', (text, result, lines) => {
    expect(Utils.jsonParseText(text)).toEqual(result);
    expect(log.lines).toEqual(lines);
  });
});

describe('launchURL', () => {
  it.each([
    'https://zelmi.fm/news',
    'http://127.0.0.1:8080/radio_zelmi_fm/news.html',
    'sms:+79001234567',
    'tel:+79001234567',
    'mailto:studio@zelmi.fm',
    'viber://chat?number=%2B79001234567',
    'tg://resolve?domain=zelmifm',
    'whatsapp://send?phone=79001234567',
  ])('hands %s to the platform', async (url) => {
    const platform = launcher();
    await Utils.launchURL(platform, url);
    // launchURL passes on what launchableUrl returns, not the caller's text, so the normalised
    // href is expected.
    expect(platform.opened).toEqual([new URL(url).href]);
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan#Intent;scheme=zxing;end',
    'not a url',
    '',
  ])('refuses %j without asking the platform', async (url) => {
    const platform = launcher();
    // The message quotes the address exactly as the caller gave it, leading space included.
    await expect(Utils.launchURL(platform, url)).rejects.toThrow(`Could not launch ${url}`);
    expect(platform.opened).toEqual([]);
  });

  // Both outcomes must look alike to the caller: launchURL swallows the platform's own error and
  // throws its message in place of it.
  it.each([
    ['reports a failure', false],
    ['throws', new Error('no activity')],
  ])('fails with "Could not launch" when the platform %s', async (_name, answer) => {
    await expect(Utils.launchURL(launcher(answer), 'tg://resolve?domain=zelmifm')).rejects.toThrow(
      'Could not launch tg://resolve?domain=zelmifm',
    );
  });
});

describe('station constants', () => {
  it('takes the stored document server, else the built-in one', () => {
    // Answers for one key only, so reading the address under another key would yield undefined and
    // fail the first expectation.
    const box = (value?: unknown) => ({ get: (key: string | number) => (key === SettingsKeys.urlServerZelmi ? value : undefined) });
    expect(Utils.getUrlServerZelmi(box('http://docs/zelmi'))).toBe('http://docs/zelmi');
    expect(Utils.getUrlServerZelmi(box())).toBe(stationAddresses.documentServer);
    expect(Utils.getUrlServerZelmi(box(''))).toBe(stationAddresses.documentServer);
  });

  it('names the station, its project and its addresses', () => {
    expect(Utils.radioName(RadioName.REVIZOD)).toBe('Зелми ФМ');
    expect(Utils.projectName()).toBe('radio_zelmi_fm');
    // Only the path is compared, since the origin comes from the build settings.
    expect(new URL(Utils.radioUrlString(RadioName.REVIZOD)).pathname).toBe('/revizod_aac_64kbps');
    expect(Utils.urlImage(RadioName.REVIZOD)).toMatch(/\.png$/);
    expect(Utils.stringURL()).toMatch(/^https?:\/\//);
  });

  // Dimming replaces the alpha byte and does not scale it: 0x33000000 becomes 0x80000000, more
  // opaque than before. The results are unsigned; without the final shift in the helper,
  // 0x80999999 would come out negative.
  it.each([
    [0xff999999, true, 0x80999999],
    [0xffffffff, true, 0x80ffffff],
    [0x33000000, true, 0x80000000],
    [0xff999999, false, 0xff999999],
  ])('dims 0x%s to half opacity when listened (%s)', (color, dimmed, expected) => {
    expect(Utils.opacityColorText(color, dimmed)).toBe(expected);
  });
});
