import { ChangeNotifier } from '../../core/listenable';

/** What an open dialog can do to itself: close, with or without a result. */
export type CloseDialog<T> = (result?: T) => void;

export interface OpenDialog<Content> {
  readonly id: number;
  readonly content: Content;
}

interface Entry<Content> extends OpenDialog<Content> {
  readonly settle: (result: unknown) => void;
}

/**
 * The modal dialogs on screen, newest last. Opening one gives a promise that settles when it
 * closes: with the result its own buttons give, or with `undefined` when the listener
 * dismisses it (a tap outside, the back action).
 */
export class DialogStack<Content> extends ChangeNotifier {
  private entries: readonly Entry<Content>[] = [];
  private nextId = 1;

  /** The open dialogs, oldest first; a new array after every change. */
  get open(): readonly OpenDialog<Content>[] {
    return this.entries;
  }

  /** Shows the content built for its close function; settles when the dialog closes. */
  show<T>(build: (close: CloseDialog<T>) => Content): Promise<T | undefined> {
    const id = this.nextId++;
    return new Promise<T | undefined>((resolve) => {
      const close: CloseDialog<T> = (result) => this.close(id, result);
      const entry: Entry<Content> = { id, content: build(close), settle: (r) => resolve(r as T | undefined) };
      this.entries = [...this.entries, entry];
      this.notifyListeners();
    });
  }

  /** Closes one dialog; closing it again, or an unknown id, does nothing. */
  close(id: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e !== entry);
    entry.settle(result);
    this.notifyListeners();
  }

  /** The back action: closes the newest dialog without a result; false when none was open. */
  dismissTop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    this.close(top.id);
    return true;
  }
}
