import { describe, expect, it } from 'vitest';
import { encryptionThreadsSetting } from './PushEncryptor';

describe('STATION_PUSH_THREADS', () => {
  it('gives the pool size set, or none when unset or empty', () => {
    expect(encryptionThreadsSetting(undefined)).toBeUndefined();
    expect(encryptionThreadsSetting('')).toBeUndefined();
    expect(encryptionThreadsSetting('3')).toBe(3);
    expect(encryptionThreadsSetting(' 0 ')).toBe(0);
  });

  it('refuses what is not a whole number of threads, naming the setting', () => {
    for (const value of ['-1', '2.5', 'three', '1e3', '4 threads']) expect(() => encryptionThreadsSetting(value), value).toThrow(/STATION_PUSH_THREADS/);
  });
});
