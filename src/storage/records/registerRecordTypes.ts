import type { RecordAdapter } from '../codec/RecordAdapter';
import { recordAdapters } from './recordAdapters';

/** Registers the seven record types, type ids 0 to 6 in order; must run before any box opens. */
export function registerRecordTypes(store: { registerAdapter(adapter: RecordAdapter): void }): void {
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
}
