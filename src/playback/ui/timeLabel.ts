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
