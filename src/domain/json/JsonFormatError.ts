/**
 * A decoded document that does not fit the records it is read into. Documents are read whole
 * or not at all, so the text names where the offending value sits and what was found there.
 */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }

  /** The same failure seen from the enclosing record or list. */
  within(where: string): JsonFormatError {
    return new JsonFormatError(`${where}: ${this.message}`);
  }
}
