import { stringTables, type StringKey, type StringTable } from './stringTable';

/** Tables made ready by `initializeMessages`, by the locale name they were asked for. */
const initialized = new Map<string, StringTable>();
let defaultLocaleName = 'en';

function availableTable(name: string): StringTable | undefined {
  return name === 'en' || name === 'ru' ? stringTables[name] : undefined;
}

/** The best table for a name: the full name first, then its language alone. */
function bestTable(name: string): StringTable | undefined {
  return availableTable(name) ?? availableTable(name.split('_')[0] ?? '');
}

/** Makes the table for `name` ready; loads nothing when neither locale fits. */
export function initializeMessages(name: string): void {
  const table = bestTable(name);
  if (table) initialized.set(name, table);
}

export function setDefaultLocaleName(name: string): void {
  defaultLocaleName = name;
}

export function getDefaultLocaleName(): string {
  return defaultLocaleName;
}

/** The text of `key` in the default locale's table, or `builtIn` when that table is not loaded. */
export function lookupMessage(key: StringKey, builtIn: string): string {
  return initialized.get(defaultLocaleName)?.[key] ?? builtIn;
}
