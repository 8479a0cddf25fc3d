export type Unsubscribe = () => void;

/** Values over time; a listener gets every value emitted after it subscribed. */
export interface Stream<T> {
  listen(listener: (value: T) => void): Unsubscribe;
}

/** A stream that also holds the latest value. */
export interface ValueStream<T> extends Stream<T> {
  readonly value: T;
}

/** The emitting side of a stream. */
export class Emitter<T> implements Stream<T> {
  private listeners: Array<(value: T) => void> = [];

  listen(listener: (value: T) => void): Unsubscribe {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

/** A held value whose every assignment is emitted, even an equal one. */
export class PublishedValue<T> extends Emitter<T> implements ValueStream<T> {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    this.emit(next);
  }
}
