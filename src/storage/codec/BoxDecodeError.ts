/**
 * Stored bytes that cannot be turned back into a value. When it ends the opening of a box it
 * also says where in the file the frame starts and which box it belongs to.
 */
export class BoxDecodeError extends Error {
  constructor(
    message: string,
    readonly fileOffset?: number,
    readonly boxName?: string,
  ) {
    super(message);
    this.name = 'BoxDecodeError';
  }

  atOffset(fileOffset: number): BoxDecodeError {
    return new BoxDecodeError(this.message, fileOffset, this.boxName);
  }

  inBox(boxName: string): BoxDecodeError {
    return new BoxDecodeError(this.message, this.fileOffset, boxName);
  }

  override toString(): string {
    const where = [
      this.boxName === undefined ? undefined : `box "${this.boxName}"`,
      this.fileOffset === undefined ? undefined : `frame at offset ${this.fileOffset}`,
    ].filter((part) => part !== undefined);
    return `${this.name}: ${this.message}${where.length > 0 ? ` (${where.join(', ')})` : ''}`;
  }
}

/** A value or key the format cannot hold; raised before anything is changed. */
export class BoxValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxValueError';
  }
}
