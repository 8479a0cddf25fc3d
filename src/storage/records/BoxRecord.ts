import type { Box, BoxKey } from '../Box';

/**
 * A record that knows the box and key it is stored under, so it can save or delete itself.
 * It may live in one box under one key only.
 */
export abstract class BoxRecord {
  // Two plain fields rather than one object: opening a box attaches every record in it.
  private homeBox: Box<BoxRecord> | undefined;
  private homeKey: BoxKey | undefined;

  get box(): Box<BoxRecord> | undefined {
    return this.homeBox;
  }

  get key(): BoxKey | undefined {
    return this.homeKey;
  }

  get isInBox(): boolean {
    return this.homeBox !== undefined;
  }

  /** Called by the store only. */
  attach(box: Box<BoxRecord>, key: BoxKey): void {
    if (this.homeBox && (this.homeBox !== box || this.homeKey !== key)) {
      throw new Error(
        `The same record cannot be stored twice: it is already in box "${this.homeBox.name}" under key ${String(this.homeKey)}.`,
      );
    }
    this.homeBox = box;
    this.homeKey = key;
  }

  /** Called by the store only. */
  detach(): void {
    this.homeBox = undefined;
    this.homeKey = undefined;
  }

  save(): Promise<void> {
    if (!this.homeBox) return Promise.reject(notStored());
    return this.homeBox.put(this.homeKey!, this);
  }

  delete(): Promise<void> {
    if (!this.homeBox) return Promise.reject(notStored());
    return this.homeBox.delete(this.homeKey!);
  }
}

function notStored(): Error {
  return new Error('This record is not stored in a box.');
}
