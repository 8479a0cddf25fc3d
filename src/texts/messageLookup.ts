import { stringTables, type StringKey, type StringTable } from './stringTable';

function availableTable(name: string): StringTable | undefined {
  return name === 'en' || name === 'ru' ? stringTables[name] : undefined;
}

/** The best table for a name: the full name first, then its language alone. */
function bestTable(name: string): StringTable | undefined {
  return availableTable(name) ?? availableTable(name.split('_')[0] ?? '');
}

/** The message look-up of one localization: the tables made ready, and the default locale. */
export class MessageLookup {
  /** Tables made ready by `initializeMessages`, by the locale name they were asked for. */
  private readonly initialized = new Map<string, StringTable>();
  /** The locale whose table look-ups read. */
  defaultLocaleName = 'en';

  /** Makes the table for `name` ready; loads nothing when neither locale fits. */
  initializeMessages(name: string): void {
    const table = bestTable(name);
    if (table) this.initialized.set(name, table);
  }

  /** The text of `key` in the default locale's table, or `builtIn` when that table is not loaded. */
  lookupMessage(key: StringKey, builtIn: string): string {
    return this.initialized.get(this.defaultLocaleName)?.[key] ?? builtIn;
  }
}
