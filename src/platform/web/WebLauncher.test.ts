/*
 * Checks WebLauncher against a recording host that stands in for the browser window. Tests build a
 * fresh host with the abilities a case needs, call the launcher and compare its answer, the
 * recorded calls or both. The log keeps order and arguments, so a hand-off by the wrong route, or
 * an extra one, fails even where the answer is right.
 */
import { describe, expect, it } from 'vitest';
import { WebLauncher, type LauncherHost } from './WebLauncher';

const stores = { android: 'https://play.google.com/store/apps/details', ios: 'https://apps.apple.com/app' };

function host(options: { popupBlocked?: boolean; userAgent?: string; share?: 'ok' | 'dismissed'; clipboard?: boolean } = {}) {
  const calls: string[] = [];
  // Starts non-null so that a null opener afterwards can only come from the launcher cutting the
  // link.
  const opened = { opener: 'app' as unknown };
  const value: LauncherHost = {
    open: (url, target) => (calls.push(`open ${url} ${target}`), options.popupBlocked ? null : opened),
    location: { assign: (url) => void calls.push(`assign ${url}`) },
    navigator: {
      userAgent: options.userAgent ?? 'Mozilla/5.0 (Linux; Android 14)',
      ...(options.share
        ? { share: async (data) => (calls.push(`share ${data.title} ${data.url}`), options.share === 'dismissed' ? Promise.reject(new DOMException('', 'AbortError')) : undefined) }
        : {}),
      ...(options.clipboard ? { clipboard: { writeText: async (text: string) => void calls.push(`copy ${text}`) } } : {}),
    },
  };
  return { value, calls, opened };
}

describe('WebLauncher', () => {
  it.each([
    ['a web page in a new tab, cut off from the app', 'https://zelmi.fm/news', {}, true, ['open https://zelmi.fm/news _blank']],
    ['nothing when the popup is blocked', 'https://zelmi.fm/', { popupBlocked: true }, false, ['open https://zelmi.fm/ _blank']],
    ['a messenger address through the system', 'tg://resolve?domain=zelmifm', {}, true, ['assign tg://resolve?domain=zelmifm']],
    ['nothing for javascript:', 'javascript:alert(1)', {}, false, []],
    ['nothing for file:', 'file:///etc/passwd', {}, false, []],
  ])('opens %s', async (_name, url, options, result, calls) => {
    const h = host(options);
    expect(await new WebLauncher(h.value, stores).openUrl(url)).toBe(result);
    expect(h.calls).toEqual(calls);
    if (result && url.startsWith('http')) expect(h.opened.opener).toBeNull();
  });

  it('knows the schemes the browser hands on, and not whether a messenger is installed', async () => {
    const launcher = new WebLauncher(host().value, stores);
    expect(await launcher.canOpenUrl('sms:+79001234567')).toBe(true);
    // False here means that the browser cannot tell; openUrl does not consult this answer, as the
    // tg: case above shows.
    expect(await launcher.canOpenUrl('viber://chat?number=1')).toBe(false);
    expect(await launcher.canOpenUrl('data:text/html,x')).toBe(false);
  });

  it('composes an SMS to the number', async () => {
    const h = host();
    expect(await new WebLauncher(h.value, stores).composeSms('+7 900 123-45-67')).toBe(true);
    // encodeURI turns the spaces into %20 but leaves the leading plus, which encodeURIComponent
    // would change to %2B.
    expect(h.calls).toEqual(['assign sms:+7%20900%20123-45-67']);
  });

  it.each([
    ['Android', 'Mozilla/5.0 (Linux; Android 14)', 'open https://play.google.com/store/apps/details?id=com.viber.voip _blank'],
    ['iOS', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'open https://apps.apple.com/app/id382617920 _blank'],
  ])('opens the store page for %s', async (_name, userAgent, call) => {
    const h = host({ userAgent });
    // Both identifiers are given in both cases, so the user agent alone decides which store opens.
    await new WebLauncher(h.value, stores).openStorePage({ androidAppId: 'com.viber.voip', iOSAppId: '382617920' });
    expect(h.calls).toEqual([call]);
  });

  // The calls matter as much as the outcome: with both routes present, a lone share entry proves
  // that nothing was also copied.
  it.each([
    ['the share sheet', { share: 'ok' as const }, 'shared', ['share Поделиться http://s/share/1']],
    ['the share sheet, dismissed', { share: 'dismissed' as const }, 'failed', ['share Поделиться http://s/share/1']],
    ['the share sheet even where the clipboard is there too', { share: 'ok' as const, clipboard: true }, 'shared', ['share Поделиться http://s/share/1']],
    ['the clipboard where there is no share sheet', { clipboard: true }, 'copied', ['copy http://s/share/1']],
    ['nothing where there is neither', {}, 'failed', []],
  ])('shares through %s', async (_name, options, result, calls) => {
    const h = host(options);
    expect(await new WebLauncher(h.value, stores).share({ title: 'Поделиться', url: 'http://s/share/1' })).toBe(result);
    expect(h.calls).toEqual(calls);
  });

  it('has no battery settings to open', async () => {
    expect(await new WebLauncher(host().value, stores).openBatterySettings()).toBe(false);
  });
});
