import type { Box, BoxKey } from '../Box';

/**
 * A record that knows the box and key it is stored under, so it can save or delete itself.
 * It may live in one box under one key only.
 */
export abstract class BoxRecord {
  private home: { box: Box<BoxRecord>; key: BoxKey } | undefined;

  get box(): Box<BoxRecord> | undefined {
    return this.home?.box;
  }

  get key(): BoxKey | undefined {
    return this.home?.key;
  }

  get isInBox(): boolean {
    return this.home !== undefined;
  }

  /** Called by the store only. */
  attach(box: Box<BoxRecord>, key: BoxKey): void {
    if (this.home && (this.home.box !== box || this.home.key !== key)) {
      throw new Error(
        `The same record cannot be stored twice: it is already in box "${this.home.box.name}" under key ${String(this.home.key)}.`,
      );
    }
    this.home = { box, key };
  }

  /** Called by the store only. */
  detach(): void {
    this.home = undefined;
  }

  save(): Promise<void> {
    const home = this.requireHome();
    return home.box.put(home.key, this);
  }

  delete(): Promise<void> {
    const home = this.requireHome();
    return home.box.delete(home.key);
  }

  private requireHome(): { box: Box<BoxRecord>; key: BoxKey } {
    if (!this.home) throw new Error('This record is not stored in a box.');
    return this.home;
  }
}
