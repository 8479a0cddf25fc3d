import { appTextKeys, appTexts, type AppTextKey } from './appTexts';
import { localeName, supportedLocales, type Locale } from './Locale';
import { initializeMessages, lookupMessage, setDefaultLocaleName } from './messageLookup';
import { builtInTexts, stringKeys, type StringKey } from './stringTable';

/** What a part of the screen tree sees of the app's localization: its locale and strings. */
export interface LocalizationScope {
  readonly locale: Locale;
  readonly strings: S;
}

/** The interface texts, one read-only property per key (`S.current.settings_title`), the app's own texts included. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the interface below types the properties the constructor defines from the tables
export class S {
  private static latest: S | undefined;

  private constructor() {}

  /** The strings object of the most recent `load`, for code with no scope at hand. */
  static get current(): S {
    if (!S.latest) throw new Error('S.current was read before any strings were loaded; call S.load first.');
    return S.latest;
  }

  /** Loads the table for `locale`, makes it the default for look-ups and returns new strings. */
  static load(locale: Locale): S {
    const name = localeName(locale);
    initializeMessages(name);
    setDefaultLocaleName(name);
    S.latest = new S();
    return S.latest;
  }

  /** The strings of the nearest localization scope; an error outside of any. */
  static of(scope: LocalizationScope | null | undefined): S {
    if (!scope) throw new Error('No localization scope above this screen: place it inside the strings provider.');
    return scope.strings;
  }

  static maybeOf(scope: LocalizationScope | null | undefined): S | undefined {
    return scope?.strings;
  }
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- one typed property per key of the tables, defined by the constructor
export interface S extends Readonly<Record<StringKey | AppTextKey, string>> {}

for (const key of stringKeys) {
  Object.defineProperty(S.prototype, key, {
    get: () => lookupMessage(key, builtInTexts[key]),
    enumerable: true,
  });
}

// The app's own texts sit beside the keyed table's, so a view reads every text the same way.
for (const key of appTextKeys) {
  Object.defineProperty(S.prototype, key, { get: () => appTexts[key], enumerable: true });
}

/** The app's localization delegate: which locales it serves and how it loads them. */
export const AppLocalizationDelegate = {
  isSupported(locale: Locale): boolean {
    return supportedLocales.some((s) => s.languageCode === locale.languageCode);
  },
  load(locale: Locale): S {
    return S.load(locale);
  },
  shouldReload(): boolean {
    return false;
  },
};
