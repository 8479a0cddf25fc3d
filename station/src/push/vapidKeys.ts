import { mkdir, readFile, writeFile, chmod } from 'node:fs/promises';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  /** Base64url, uncompressed P-256 point: handed to the app as the application server key. */
  readonly publicKey: string;
  /** Base64url. Never logged and never served. */
  readonly privateKey: string;
}

export const VAPID_KEYS_FILE = join('push', 'vapid-keys.json');

/**
 * The station's VAPID key pair, made at the first start into the var folder with mode 0600
 * and read from there afterwards. A file that is there but unreadable stops the start rather
 * than silently making a new pair, which would break every existing subscription.
 */
export async function loadOrCreateVapidKeys(varDir: string): Promise<VapidKeys> {
  const path = join(varDir, VAPID_KEYS_FILE);
  const stored = await readKeys(path);
  if (stored) return stored;
  const keys = generateVAPIDKeys();
  await mkdir(join(varDir, 'push'), { recursive: true, mode: 0o700 });
  try {
    await writeFile(path, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another start made the pair first: use that one.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return (await readKeys(path))!;
    throw error;
  }
  await chmod(path, 0o600);
  return keys;
}

async function readKeys(path: string): Promise<VapidKeys | undefined> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const keys = JSON.parse(text) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(`The station's VAPID key file ${path} is damaged; restore it (removing it invalidates every push subscription).`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
