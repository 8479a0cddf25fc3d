import type { Launcher } from '../platform/ports/Launcher';

export type LaunchResult = 'ok' | 'no';

/** Opens a chat address: directly when the platform knows an application for it, else tried anyway. */
export async function launchURL(launcher: Pick<Launcher, 'canOpenUrl' | 'openUrl'>, address: string): Promise<LaunchResult> {
  try {
    if (await launcher.canOpenUrl(address)) {
      await launcher.openUrl(address);
      return 'ok';
    }
    return (await launcher.openUrl(address)) ? 'ok' : 'no';
  } catch {
    return 'no';
  }
}

/** Opens the SMS composer addressed to the studio's number. */
export async function _sendSMS(launcher: Pick<Launcher, 'openUrl'>, number: string): Promise<void> {
  const address = `sms:${encodeURI(number)}`;
  if (!(await launcher.openUrl(address))) throw new Error(`Could not launch ${address}`);
}
