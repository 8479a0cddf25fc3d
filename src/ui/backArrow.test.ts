/*
 * Table-driven checks of which mode texts get a back arrow and which tab root a path falls back
 * to.
 */
import { describe, expect, it } from 'vitest';
import { Localization } from '../kit/strings';
import { showsBackArrow, tabRootOf } from './backArrow';

describe('showsBackArrow', () => {
  const strings = new Localization().load({ languageCode: 'ru', countryCode: 'RU' });

  // Modes are compared exactly: a trailing space or a lower-case "live" loses the arrow, and
  // "Settings" is not the localized title.
  it.each([
    { mode: 'Будильник', arrow: true },
    { mode: 'Таймер сна', arrow: true },
    { mode: 'Настройки', arrow: true },
    { mode: 'ItemArchive', arrow: true },
    { mode: 'Live', arrow: true },
    { mode: 'Settings', arrow: false },
    { mode: 'Архив', arrow: false },
    { mode: 'Эфир', arrow: false },
    { mode: '', arrow: false },
    { mode: 'Настройки ', arrow: false },
    { mode: 'live', arrow: false },
  ])('"$mode" → $arrow', ({ mode, arrow }) => {
    expect(showsBackArrow(mode, strings)).toBe(arrow);
  });
});

describe('tabRootOf', () => {
  // Empty segments are skipped, so "//air//timer/" gives "/air"; with no segment left the root is
  // "/".
  it.each([
    { path: '/air/settings', root: '/air' },
    { path: '/archive/item/12/Утро', root: '/archive' },
    { path: '//air//timer/', root: '/air' },
    { path: '/links', root: '/links' },
    { path: '/', root: '/' },
    { path: '', root: '/' },
  ])('$path → $root', ({ path, root }) => {
    expect(tabRootOf(path)).toBe(root);
  });
});
