import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { localeFromTag, resolveLocale, type Locale } from '../../texts/Locale';
import { Localization, S, type LocalizationScope } from '../../texts/S';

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
 * supported ones and loads their strings once per change of the preference. The root gives it
 * the app's localization; a scope given none (a screen shown on its own) keeps one of its own.
 */
export function StringsProvider({ deviceLocales, localization, children }: { deviceLocales: readonly string[]; localization?: Localization; children: ReactNode }) {
  const [own] = useState(() => localization ?? new Localization());
  const { delegate } = localization ?? own;
  const key = deviceLocales.join(',');
  const scope = useMemo<LocalizationScope>(() => {
    const locale = resolveLocale(devicePreferredLocales(key === '' ? [] : key.split(',')));
    return { locale, strings: delegate.load(locale) };
  }, [key, delegate]);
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
