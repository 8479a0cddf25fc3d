/**
 * Hand-offs to other applications: links, the share sheet, the SMS composer, the store page
 * and the battery-optimisation settings. Each operation resolves `false` (or fails) when the
 * platform could not hand the request on.
 */
export interface Launcher {
  /** Whether an application is known to open the address; false where the platform cannot tell. */
  canOpenUrl(url: string): Promise<boolean>;
  /** Opens the address outside the app; refuses any address that `isSafeToLaunch` rejects. */
  openUrl(url: string): Promise<boolean>;
  /** Hands the link to the share sheet, or where there is none, copies it (the screen then says so). */
  share(content: { title: string; url: string }): Promise<ShareOutcome>;
  /** The SMS composer addressed to the number. */
  composeSms(number: string): Promise<boolean>;
  /** The store page of an application, by its Android package and its numeric iOS identifier. */
  openStorePage(ids: { androidAppId?: string; iOSAppId?: string }): Promise<boolean>;
  openBatterySettings(): Promise<boolean>;
}

/** Where a shared link went: the share sheet, the clipboard, or nowhere (dismissed or refused). */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/**
 * Schemes that another application may safely be asked to open. Anything else (javascript:,
 * data:, file:, intent: …) could run code or reach local files with the app's rights.
 */
export const launchableSchemes: ReadonlySet<string> = new Set([
  'http:',
  'https:',
  'mailto:',
  'tel:',
  'sms:',
  'smsto:',
  'viber:',
  'tg:',
  'whatsapp:',
  'skype:',
  'fb-messenger:',
  'vk:',
]);

/**
 * The address as it will be opened, when its scheme is one of `launchableSchemes`. It is
 * parsed the way the platform parses it, so leading blanks or upper-case letters cannot
 * smuggle in another scheme.
 */
export function launchableUrl(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return launchableSchemes.has(parsed.protocol) ? parsed.href : undefined;
}
