/** How the content of a newly chosen tab comes in: over 200 ms, on an ease curve. */
export const tabChangeMotion = { durationMs: 200, easing: 'ease' } as const;

/**
 * The entering page's keyframes for a change from tab `from` to tab `to`, in bar order: a tab
 * to the right slides in from the right, one to the left from the left. None for the same
 * tab, an unknown one, or when the listener asked for less motion.
 */
export function tabChangeKeyframes(from: number, to: number, reducedMotion: boolean): Keyframe[] | undefined {
  if (reducedMotion || from < 0 || to < 0 || from === to) return undefined;
  const side = to > from ? 100 : -100;
  return [{ transform: `translateX(${side}%)` }, { transform: 'translateX(0)' }];
}
