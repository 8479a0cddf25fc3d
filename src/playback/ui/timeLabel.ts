/** A position as the seek bar's labels show it: "m:ss", or "h:mm:ss" from one hour on. */
export function timeLabel(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const ss = String(seconds).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${ss}` : `${minutes}:${ss}`;
}

/** The position under a point of the bar, clamped to the bar. */
export function positionAt(x: number, barLeft: number, barWidth: number, total: number): number {
  if (barWidth <= 0 || total <= 0) return 0;
  const share = Math.min(1, Math.max(0, (x - barLeft) / barWidth));
  return Math.round(share * total);
}

/** How far an arrow key moves the seek bar: a step small enough to find a place by ear. */
export const keyStepMs = 5_000;

/** Where a key pressed on the seek bar moves to; undefined for a key the bar does not take. */
export function positionForKey(key: string, position: number, total: number): number | undefined {
  if (total <= 0) return undefined;
  const clamp = (to: number) => Math.min(total, Math.max(0, to));
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(position + keyStepMs);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(position - keyStepMs);
    case 'Home':
      return 0;
    case 'End':
      return total;
    default:
      return undefined;
  }
}
