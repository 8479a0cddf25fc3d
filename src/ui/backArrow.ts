import type { S } from '../kit/strings';

/** Mode texts of the screens that are opened on top of a tab and lead back to it. */
const modesLeadingBack = ['ItemArchive', 'Live'] as const;

/**
 * Whether the app bar shows a back arrow for this mode text: the localized alarm, sleep-timer
 * and settings titles, and the episode and player screens' modes. Tab screens pass their own
 * title or "" and get none.
 */
export function showsBackArrow(mode: string, strings: S): boolean {
  return (
    mode === strings.alarm_title ||
    mode === strings.sleep_timer ||
    mode === strings.settings_title ||
    (modesLeadingBack as readonly string[]).includes(mode)
  );
}

/**
 * The first screen of the tab a location belongs to: where the back arrow leads when the
 * screen was opened straight from an address (a reload, a shared link) and has nothing under it.
 */
export function tabRootOf(pathname: string): string {
  const first = pathname.split('/').find((segment) => segment !== '');
  return first === undefined ? '/' : `/${first}`;
}
