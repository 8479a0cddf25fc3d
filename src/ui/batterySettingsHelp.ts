/**
 * Shown where the app cannot open the battery settings itself (in the browser): where the
 * listener finds them.
 */
export const batterySettingsHelp =
  'Браузер не может открыть эту настройку сам. Откройте настройки телефона → «Приложения» → ' +
  'браузер, в котором открыто радио (или «Зелми ФМ», если оно установлено на экран) → «Батарея» ' +
  'и выберите «Без ограничений».';
