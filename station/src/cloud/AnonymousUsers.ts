import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { JsonFileStore } from './JsonFileStore';

type UidsByInstallation = Record<string, string>;

/** One stable anonymous uid per installation, kept in the var folder. */
export class AnonymousUsers {
  private readonly store: JsonFileStore<UidsByInstallation>;

  constructor(varDir: string) {
    this.store = new JsonFileStore(join(varDir, 'cloud', 'anonymous-users.json'), () => ({}));
  }

  async uidFor(installationId: string): Promise<string> {
    const known = (await this.store.read())[installationId];
    if (known !== undefined) return known;
    return this.store.update((uids) => {
      const uid = uids[installationId] ?? randomBytes(21).toString('base64url');
      return { data: { ...uids, [installationId]: uid }, result: uid };
    });
  }
}
