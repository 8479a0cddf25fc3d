export { S, Localization, type AppLocalizationDelegate, type LocalizationScope } from '../../texts/S';
export { localeFromTag, localeName, resolveLocale, supportedLocales, type Locale } from '../../texts/Locale';
export { StringsProvider, devicePreferredLocales, useLocalizationScope, useS } from './StringsProvider';
export { type StringKey } from '../../texts/stringTable';
export { appTexts, type AppTextKey } from '../../texts/appTexts';
