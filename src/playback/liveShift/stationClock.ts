/** The station's clock time of a moment, as the live controls show it: "14:05" or "14:05:09". */
export function stationClockText(date: number, zone: string, withSeconds: boolean): string {
  return new Intl.DateTimeFormat('ru-RU', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    ...(withSeconds ? { second: '2-digit' } : {}),
    hourCycle: 'h23',
  }).format(date);
}

/** How far behind live: "−0:45", "−12:03", "−1:02:07" (whole seconds, never negative). */
export function behindText(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const ss = String(total % 60).padStart(2, '0');
  return hours > 0 ? `−${hours}:${String(minutes).padStart(2, '0')}:${ss}` : `−${minutes}:${ss}`;
}
