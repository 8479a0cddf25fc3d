/*
 * Checks that the promise from `show` settles with its dialog's result, that dismissal works from
 * the newest dialog down, and that listeners hear of real changes only. Plain strings serve as
 * dialog content, since the stack never looks inside it.
 */
import { describe, expect, it } from 'vitest';
import { DialogStack } from './DialogStack';

describe('DialogStack', () => {
  it('settles with the result a dialog closes with, and forgets the dialog', async () => {
    const stack = new DialogStack<string>();
    let closeWith: ((r?: number) => void) | undefined;
    const shown = stack.show<number>((close) => {
      closeWith = close;
      return 'question';
    });
    expect(stack.open.map((d) => d.content)).toEqual(['question']);
    closeWith?.(7);
    // The first close already removed the entry, so this call finds no dialog with that id and the
    // 8 is dropped.
    closeWith?.(8);
    await expect(shown).resolves.toBe(7);
    expect(stack.open).toEqual([]);
  });

  it('dismisses the newest dialog first, without a result, on the back action', async () => {
    const stack = new DialogStack<string>();
    const first = stack.show(() => 'first');
    const second = stack.show(() => 'second');
    expect(stack.dismissTop()).toBe(true);
    await expect(second).resolves.toBeUndefined();
    expect(stack.open.map((d) => d.content)).toEqual(['first']);
    expect(stack.dismissTop()).toBe(true);
    await expect(first).resolves.toBeUndefined();
    expect(stack.dismissTop()).toBe(false);
  });

  it('tells its listeners of each opening and closing', () => {
    const stack = new DialogStack<string>();
    const seen: number[] = [];
    stack.addListener(() => seen.push(stack.open.length));
    void stack.show(() => 'a');
    void stack.show(() => 'b');
    stack.close(stack.open[0].id);
    stack.close(999);
    // Two openings give 1 and 2, closing the oldest gives 1; the unknown id 999 returns before
    // notifying, so there is no fourth value.
    expect(seen).toEqual([1, 2, 1]);
  });
});
