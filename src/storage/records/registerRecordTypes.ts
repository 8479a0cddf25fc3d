import type { RecordAdapter } from '../codec/RecordAdapter';
import { recordAdapters } from './recordAdapters';

/** Registers the record types in type-id order (the seven of 0 to 6, then the app's later ones); must run before any box opens. */
export function registerRecordTypes(store: { registerAdapter(adapter: RecordAdapter): void }): void {
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
}
