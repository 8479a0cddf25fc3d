/** Options a Page Up or Page Down passes over, as the toolkit's wheels do. */
export const wheelPageStride = 5;

/**
 * The value a key moves a wheel column of the values 0 to `last` to; undefined for a key the
 * column does not take. Up goes to the value above on the wheel (the smaller one). On a phone a
 * screen reader's swipe up arrives as "ArrowUp" and means "the next one", so the arrows and
 * pages turn the other way there, as in the toolkit's own wheel.
 */
export function wheelValueForKey(key: string, value: number, last: number, phone: boolean): number | undefined {
  const clamp = (to: number) => Math.min(last, Math.max(0, to));
  const towardsEnd = phone ? -1 : 1;
  switch (key) {
    case 'ArrowDown':
      return clamp(value + towardsEnd);
    case 'ArrowUp':
      return clamp(value - towardsEnd);
    case 'PageDown':
      return clamp(value + towardsEnd * wheelPageStride);
    case 'PageUp':
      return clamp(value - towardsEnd * wheelPageStride);
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return undefined;
  }
}
