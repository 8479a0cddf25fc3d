/*
 * Checks the theme constants and that the :root block of theme.css agrees with what themeStyle
 * produces, so the page looks the same before and after the root applies the theme.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { kDarkRevizODTheme, kLightRevizODTheme, themeStyle } from './themes';

function rootDefaults(): Record<string, string> {
  const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
  // Without a :root block the text is empty, and the comparison below then fails on undefined
  // values.
  const root = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  const entries = [...root.matchAll(/([\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()] as const);
  return Object.fromEntries(entries);
}

describe('themes', () => {
  it('are both dark, with a black app bar', () => {
    for (const theme of [kLightRevizODTheme, kDarkRevizODTheme]) {
      expect(theme.brightness).toBe('dark');
      expect(theme.appBarBackground).toBe('#000000');
    }
  });

  it('start the page with the custom properties of the theme in effect', () => {
    const defaults = rootDefaults();
    for (const [name, value] of Object.entries(themeStyle(kLightRevizODTheme))) {
      expect(defaults[name], name).toBe(value);
    }
  });
});
