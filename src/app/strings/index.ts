export { S, AppLocalizationDelegate, type LocalizationScope } from './S';
export { localeFromTag, localeName, resolveLocale, supportedLocales, type Locale } from './Locale';
export { StringsProvider, devicePreferredLocales, useLocalizationScope, useS } from './StringsProvider';
export { type StringKey } from './stringTable';
export { appTexts, type AppTextKey } from './appTexts';
