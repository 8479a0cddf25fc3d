import { appTextKeys, appTexts, type AppTextKey } from './appTexts';
import { localeName, supportedLocales, type Locale } from './Locale';
import { MessageLookup } from './messageLookup';
import { builtInTexts, stringKeys, type StringKey } from './stringTable';

/** What a part of the screen tree sees of the app's localization: its locale and strings. */
export interface LocalizationScope {
  readonly locale: Locale;
  readonly strings: S;
}

/** The interface texts, one read-only property per key (`strings.settings_title`), the app's own texts included. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the interface below types the properties the class defines from the tables
export class S {
  static {
    for (const key of stringKeys) {
      Object.defineProperty(S.prototype, key, {
        get(this: S) {
          return this.lookup.lookupMessage(key, builtInTexts[key]);
        },
        enumerable: true,
      });
    }
    // The app's own texts sit beside the keyed table's, so a view reads every text the same way.
    for (const key of appTextKeys) {
      Object.defineProperty(S.prototype, key, { get: () => appTexts[key], enumerable: true });
    }
  }

  /** Reads its texts from the tables of the default locale of `lookup`, whenever it is asked. */
  constructor(private readonly lookup: MessageLookup) {}

  /** The strings of the nearest localization scope; an error outside of any. */
  static of(scope: LocalizationScope | null | undefined): S {
    if (!scope) throw new Error('No localization scope above this screen: place it inside the strings provider.');
    return scope.strings;
  }

  static maybeOf(scope: LocalizationScope | null | undefined): S | undefined {
    return scope?.strings;
  }
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- one typed property per key of the tables, defined by the class
export interface S extends Readonly<Record<StringKey | AppTextKey, string>> {}

/** The app's localization delegate: which locales it serves and how it loads them. */
export interface AppLocalizationDelegate {
  isSupported(locale: Locale): boolean;
  load(locale: Locale): S;
  shouldReload(): boolean;
}

/**
 * The app's localization, and its localization delegate: its message tables, and the strings
 * object of the most recent load for code with no scope at hand (the tab titles). The
 * composition root makes the one instance. Before any load, `current` gives the built-in texts,
 * which equal the tables'.
 */
export class Localization implements AppLocalizationDelegate {
  private readonly lookup = new MessageLookup();
  private latest = new S(this.lookup);

  isSupported(locale: Locale): boolean {
    return supportedLocales.some((s) => s.languageCode === locale.languageCode);
  }

  shouldReload(): boolean {
    return false;
  }

  get current(): S {
    return this.latest;
  }

  /** The locale name that look-ups use now. */
  get defaultLocaleName(): string {
    return this.lookup.defaultLocaleName;
  }

  /** Loads the table for `locale`, makes it the default for look-ups and returns new strings. */
  load(locale: Locale): S {
    const name = localeName(locale);
    this.lookup.initializeMessages(name);
    this.lookup.defaultLocaleName = name;
    this.latest = new S(this.lookup);
    return this.latest;
  }
}
