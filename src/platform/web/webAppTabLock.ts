/** What the tab lock needs of the browser: the Web Locks API, shared by every tab of the origin. */
export interface TabLockHost {
  readonly locks?: Pick<LockManager, 'request'>;
}

const appLockName = 'zelmi-fm app tab';

/**
 * Takes the lock that makes this tab the app's one tab, held until the tab closes. Resolves
 * false at once when another tab holds it, before anything opens the stored files. Where the
 * browser has no Web Locks, it resolves true and the files' own exclusive handles still keep
 * a second tab out.
 */
export function holdAppTabLock(host: TabLockHost): Promise<boolean> {
  const { locks } = host;
  if (locks === undefined) return Promise.resolve(true);
  return new Promise<boolean>((answer, fail) => {
    locks
      .request(appLockName, { ifAvailable: true }, (lock) => {
        answer(lock !== null);
        // Held while the returned promise is pending: for the life of the tab.
        return lock === null ? undefined : new Promise<never>(() => undefined);
      })
      .catch(fail);
  });
}
