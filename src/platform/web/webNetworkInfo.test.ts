/*
 * Checks how the browser's connection object maps to a connection kind, and how the online state
 * is read and followed. Plain objects and a bare EventTarget take the place of navigator and the
 * window, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { connectionKindOf, webNetworkInfo, type ConnectionLike } from './webNetworkInfo';

describe('the connection as the browser tells it', () => {
  // Data saving is looked at before the type, so it overrides Wi-Fi, while a false saveData
  // decides nothing.
  it.each<[string, ConnectionLike | undefined, string]>([
    ['no Network Information API', undefined, 'unknown'],
    ['a desktop browser without a type', { saveData: false }, 'unknown'],
    ['Wi-Fi', { type: 'wifi' }, 'unmetered'],
    ['a wired line', { type: 'ethernet' }, 'unmetered'],
    ['mobile data', { type: 'cellular' }, 'metered'],
    ['Wi-Fi with data saving asked for', { type: 'wifi', saveData: true }, 'metered'],
    ['a type the browser cannot name', { type: 'other' }, 'unknown'],
  ])('%s is %s', (_, connection, kind) => {
    expect(connectionKindOf(connection)).toBe(kind);
  });
});

describe('being online as the browser tells it', () => {
  it('reads navigator.onLine and follows the online and offline events until unsubscribed', () => {
    const navigator = { onLine: true };
    const events = new EventTarget();
    const network = webNetworkInfo(navigator, events);
    const seen: boolean[] = [];
    // The event carries no state: the callback reads online() again, so the flag must change
    // before each dispatch.
    const unsubscribe = network.onOnlineChange(() => seen.push(network.online()));
    navigator.onLine = false;
    events.dispatchEvent(new Event('offline'));
    navigator.onLine = true;
    events.dispatchEvent(new Event('online'));
    unsubscribe();
    events.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });
});
