/** A device or app locale: a language with an optional country. */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** Reads a language tag as the browser gives it ("ru-RU", "de", "zh-Hant-TW"). */
export function localeFromTag(tag: string): Locale {
  const parsed = new Intl.Locale(tag);
  return parsed.region ? { languageCode: parsed.language, countryCode: parsed.region } : { languageCode: parsed.language };
}

/**
 * The message-lookup name of a locale: "ru" or "ru_RU". Deprecated language codes ("iw",
 * "in") take their current forms, so a phone on an old code still finds its table.
 */
export function localeName(locale: Locale): string {
  const language = currentLanguageCode(locale.languageCode);
  const country = locale.countryCode ?? '';
  return country === '' ? language : `${language}_${country.toUpperCase()}`;
}

function currentLanguageCode(code: string): string {
  const [canonical] = Intl.getCanonicalLocales(code.replace(/_/g, '-'));
  return new Intl.Locale(canonical ?? code).language;
}

/** The locales the app declares, in order; the first is the fallback. */
export const supportedLocales: readonly Locale[] = [{ languageCode: 'en' }, { languageCode: 'ru' }];

/**
 * Picks the supported locale for the device's preferred locales: the first preferred one whose
 * language the app supports, else the first supported locale.
 */
export function resolveLocale(preferred: readonly Locale[], supported: readonly Locale[] = supportedLocales): Locale {
  const first = supported[0];
  if (!first) throw new Error('The app declares no supported locale.');
  for (const locale of preferred) {
    const language = currentLanguageCode(locale.languageCode);
    const exact = supported.find(
      (s) => s.languageCode === language && (s.countryCode ?? '') === (locale.countryCode ?? ''),
    );
    const sameLanguage = exact ?? supported.find((s) => s.languageCode === language);
    if (sameLanguage) return sameLanguage;
  }
  return first;
}
