/*
 * Checks how the stored mode picks the themes at start, and how a change of mode is saved and
 * announced. Each case fills the store before it builds the manager, because the manager reads the
 * store only in its constructor.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../test/support/MemoryKeyValueStore';
import { kDarkRevizODTheme, kLightRevizODTheme } from './themes';
import { ThemeManager, themeModeKey } from './ThemeManager';

describe('ThemeManager', () => {
  // Stored values must match a mode exactly: 'DARK' matches none and falls back to light. In
  // 'system' mode the dark theme is shown.
  it.each([
    { stored: undefined, mode: 'light', shown: kLightRevizODTheme },
    { stored: 'light', mode: 'light', shown: kLightRevizODTheme },
    { stored: 'dark', mode: 'dark', shown: kDarkRevizODTheme },
    { stored: 'system', mode: 'system', shown: kDarkRevizODTheme },
    { stored: 'DARK', mode: 'light', shown: kLightRevizODTheme },
    { stored: '', mode: 'light', shown: kLightRevizODTheme },
  ])('stored $stored: starts in $mode mode', ({ stored, mode, shown }) => {
    const store = new MemoryKeyValueStore();
    if (stored !== undefined) store.set(themeModeKey, stored);
    const manager = new ThemeManager(store);
    expect(manager.mode).toBe(mode);
    expect(manager.themes).toEqual({ theme: kLightRevizODTheme, shown });
  });

  it('keeps a new mode on the device for the next start and tells the shell once', () => {
    const store = new MemoryKeyValueStore();
    const manager = new ThemeManager(store);
    let told = 0;
    manager.addListener(() => told++);
    manager.setMode('dark');
    // Setting the current mode again returns before saving or notifying, so `told` stays at 1.
    manager.setMode('dark');
    expect(told).toBe(1);
    expect(manager.themes.shown).toBe(kDarkRevizODTheme);
    expect(new ThemeManager(store).mode).toBe('dark');
  });
});
