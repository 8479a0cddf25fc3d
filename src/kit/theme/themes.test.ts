/*
 * Pins the themes' values, their immutability, and the agreement between the light theme and the
 * defaults written in theme.css. The stylesheet is read as text, because the same values live in
 * both places: a change to the light theme in themes.ts has to be repeated in theme.css, or the
 * last test fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { kDarkRevizODTheme, kLightRevizODTheme, themeStyle } from './themes';

/**
 * Takes the first `:root` block up to its first closing brace and turns each `name: value;` into
 * an entry, so a declaration without its semicolon is not seen. With no such block the record is
 * empty, and the comparison fails at the first property.
 */
function rootDefaults(): Record<string, string> {
  const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
  const root = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  const entries = [...root.matchAll(/([\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()] as const);
  return Object.fromEntries(entries);
}

describe('themes', () => {
  it('give the light theme its defined look: dark, black, with the named text sizes', () => {
    // The screens' own colours and the font ride along in the same object; these are the theme's defined values.
    expect(kLightRevizODTheme).toMatchObject({
      brightness: 'dark',
      primaryColor: '#000000',
      appBarBackground: '#000000',
      iconColor: '#000000',
      text: {
        headlineMedium: { color: '#000000' },
        titleLarge: { color: '#ffffff', size: 20 },
        titleSmall: { color: '#000000', size: 9 },
        bodySmall: { color: '#000000', weight: 700 },
      },
      button: { minWidth: 88, height: 36, color: '#000000' },
    });
    // `toMatchObject` lets extra keys pass; `toEqual` also fails when a style gains a size or
    // weight, which would replace the 'inherit' or 400 that `themeStyle` fills in.
    expect(kLightRevizODTheme.text).toEqual({
      headlineMedium: { color: '#000000' },
      titleLarge: { color: '#ffffff', size: 20 },
      titleSmall: { color: '#000000', size: 9 },
      bodySmall: { color: '#000000', weight: 700 },
    });
    expect(kDarkRevizODTheme).toMatchObject({ brightness: 'dark', appBarBackground: '#000000' });
  });

  it('never change once created, down to their nested styles', () => {
    for (const theme of [kLightRevizODTheme, kDarkRevizODTheme]) {
      // `Object.assign` throws a TypeError when it writes to a frozen object, so each line proves
      // one level is frozen.
      expect(() => Object.assign(theme, { primaryColor: '#ff0000' })).toThrow(TypeError);
      expect(() => Object.assign(theme.text.titleLarge, { size: 40 })).toThrow(TypeError);
      expect(() => Object.assign(theme.button, { height: 48 })).toThrow(TypeError);
    }
  });

  it('start the page with the custom properties of the theme in effect', () => {
    const defaults = rootDefaults();
    // Runs over the theme's properties only, so theme.css may define others; the name is passed
    // along to label a failure.
    for (const [name, value] of Object.entries(themeStyle(kLightRevizODTheme))) {
      expect(defaults[name], name).toBe(value);
    }
  });
});
