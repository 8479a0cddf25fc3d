/*
 * Keeps each record adapter in two indexes that `register` fills together, so a type that can be
 * written can also be read back.
 */
import { MAX_TYPE_ID, type AdapterLookup, type RecordAdapter } from './codec/RecordAdapter';

/** The registered record types, found by type id (reading) and by class (writing). */
export class AdapterRegistry implements AdapterLookup {
  private readonly byTypeId: (RecordAdapter | undefined)[] = [];
  private readonly byType = new Map<unknown, RecordAdapter>();

  register(adapter: RecordAdapter): void {
    const { typeId } = adapter;
    // All checks come before the first write, so a refused adapter leaves both indexes as they
    // were.
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new Error(`A record type id must be a whole number from 0 to ${MAX_TYPE_ID}, not ${typeId}.`);
    }
    const present = this.byTypeId[typeId];
    if (present) throw new Error(`A record type with type id ${typeId} (${present.type.name}) is already registered.`);
    if (this.byType.has(adapter.type)) throw new Error(`The record type ${adapter.type.name} is already registered.`);
    this.byTypeId[typeId] = adapter;
    this.byType.set(adapter.type, adapter);
  }

  isRegistered(typeId: number): boolean {
    return this.byTypeId[typeId] !== undefined;
  }

  adapterForTypeId(typeId: number): RecordAdapter | undefined {
    return this.byTypeId[typeId];
  }

  adapterForValue(value: object): RecordAdapter | undefined {
    // Walks up the prototype chain, so an instance of an unregistered subclass gets the adapter of
    // its nearest registered ancestor. An object without a prototype skips the loop and gives
    // undefined.
    for (let proto = Object.getPrototypeOf(value) as object | null; proto !== null; proto = Object.getPrototypeOf(proto) as object | null) {
      const adapter = this.byType.get(proto.constructor);
      if (adapter) return adapter;
    }
    return undefined;
  }
}
