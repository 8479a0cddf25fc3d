import { appTexts } from '../../texts/appTexts';
import { StartupError } from '../../core/main';
import { FileLockedError } from '../../platform/ports/FileSystem';
import { SqlDatabaseLockedError } from '../../platform/ports/SqlDatabase';

/** What a second tab shows: the first one holds the stored files, so this one stops before touching them. */
export const openInAnotherTabMessage = appTexts.open_in_another_tab;

/** True when start-up stopped because another tab (or window) of the app holds the stored files. */
export function isOpenInAnotherTab(error: unknown): boolean {
  const cause = error instanceof StartupError ? error.cause : error;
  return cause instanceof FileLockedError || cause instanceof SqlDatabaseLockedError;
}
