import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { localeFromTag, resolveLocale, type Locale } from '../../texts/Locale';
import { S, type Localization, type LocalizationScope } from '../../texts/S';

const LocalizationContext = createContext<LocalizationScope | null>(null);

/** The device's language tags as locales; tags the engine cannot read are skipped. */
export function devicePreferredLocales(tags: readonly string[]): Locale[] {
  return tags.flatMap((tag) => {
    try {
      return [localeFromTag(tag)];
    } catch {
      return [];
    }
  });
}

/**
 * The localization scope of the app: resolves the device's preferred languages against the
 * supported ones and loads their strings, into the app's localization, once per change of the
 * preference.
 */
export function StringsProvider({ deviceLocales, localization, children }: { deviceLocales: readonly string[]; localization: Localization; children: ReactNode }) {
  const key = deviceLocales.join(',');
  const scope = useMemo<LocalizationScope>(() => {
    const locale = resolveLocale(devicePreferredLocales(key === '' ? [] : key.split(',')));
    return { locale, strings: localization.load(locale) };
  }, [key, localization]);
  return <LocalizationContext.Provider value={scope}>{children}</LocalizationContext.Provider>;
}

/** The nearest localization scope, or null outside the provider. */
export function useLocalizationScope(): LocalizationScope | null {
  return useContext(LocalizationContext);
}

/** The strings of the nearest scope; throws outside the provider. */
export function useS(): S {
  return S.of(useLocalizationScope());
}
