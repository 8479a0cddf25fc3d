import type { TextStore } from './TextStore';

const installationFile = 'installation-id';
const idPattern = /^[A-Za-z0-9_-]{16,128}$/;

/** This installation's identity at the station: made once, then kept on the device. */
export class Installation {
  private id: Promise<string> | undefined;

  constructor(
    private readonly storage: TextStore,
    private readonly newId: () => string = randomInstallationId,
  ) {}

  installationId(): Promise<string> {
    this.id ??= this.readOrCreate();
    this.id.catch(() => (this.id = undefined));
    return this.id;
  }

  private async readOrCreate(): Promise<string> {
    const stored = (await this.storage.read(installationFile))?.trim();
    if (stored !== undefined && idPattern.test(stored)) return stored;
    const id = this.newId();
    if (!idPattern.test(id)) throw new Error(`An installation id must be 16 to 128 letters, digits, "-" or "_": ${JSON.stringify(id)}`);
    await this.storage.write(installationFile, id);
    return id;
  }
}

/** randomUUID exists only in secure contexts; an app opened over plain http on a LAN address is not one. */
function randomInstallationId(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
