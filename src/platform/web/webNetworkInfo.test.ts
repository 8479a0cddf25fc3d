import { describe, expect, it } from 'vitest';
import { connectionKindOf, type ConnectionLike } from './webNetworkInfo';

describe('the connection as the browser tells it', () => {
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
