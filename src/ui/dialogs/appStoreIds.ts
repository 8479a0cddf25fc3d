/**
 * The app's own entries in the stores, opened by the update prompt: build settings
 * VITE_STORE_ANDROID_APP_ID (the package name) and VITE_STORE_IOS_APP_ID (the numeric id).
 * An unset id is left out, and the launcher decides what the store page is without it.
 */
type BuildEnvironment = Partial<Record<string, string>>;

const environment: BuildEnvironment = (import.meta.env) ?? {};

function setting(name: string): string | undefined {
  const value = environment[name];
  return value === undefined || value === '' ? undefined : value;
}

export const appStoreIds: { readonly androidAppId?: string; readonly iOSAppId?: string } = {
  androidAppId: setting('VITE_STORE_ANDROID_APP_ID') ?? 'fm.zelmi.revizod',
  iOSAppId: setting('VITE_STORE_IOS_APP_ID'),
};
