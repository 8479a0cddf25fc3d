import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RemoteConfigModel } from '../../../src/domain/config/RemoteConfigModel';
import { decodeRemoteConfig } from '../../../src/domain/config/decodeRemoteConfig';
import { applicableLinks } from '../../../src/domain/config/applicableLinks';
import { writeFileAtomically } from './atomicFile';

export const REMOTE_CONFIG_FILE = 'remoteConfig.json';

export interface PublishedDocument {
  readonly text: string;
  /** Changes whenever the text does. */
  readonly version: string;
}

/** Fails with a message for the admin when the document is not one the app can apply. */
export function checkConfigurationDocument(json: unknown): void {
  const model = RemoteConfigModel.fromJson(json);
  applicableLinks(model.revizod);
}

function publish(text: string): PublishedDocument {
  return { text, version: createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 16) };
}

/**
 * The station's remote configuration document. It starts from the copy in the var folder when
 * an admin has replaced it, else from the sample in the data folder, which is never written.
 */
export class RemoteConfigDocument {
  private current: PublishedDocument | undefined;
  private readonly changes = new EventEmitter();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    dataDir: string,
    private readonly varDir: string,
  ) {
    const text = loadChecked(join(varDir, 'cloud', REMOTE_CONFIG_FILE), join(dataDir, REMOTE_CONFIG_FILE));
    this.current = text === undefined ? undefined : publish(text);
    this.changes.setMaxListeners(0);
  }

  /** Nothing while the station has no document at all (neither a sample nor a replaced one). */
  get published(): PublishedDocument | undefined {
    return this.current;
  }

  /** Stores a checked document in the var folder, then tells the event streams. */
  replace(json: unknown): Promise<PublishedDocument> {
    checkConfigurationDocument(json);
    const text = `${JSON.stringify(json, null, 2)}\n`;
    const run = this.queue.then(async () => {
      await writeFileAtomically(join(this.varDir, 'cloud', REMOTE_CONFIG_FILE), text);
      const before = this.current;
      this.current = publish(text);
      if (this.current.version !== before?.version) this.changes.emit('change', this.current);
      return this.current;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  onChange(listener: (document: PublishedDocument) => void): () => void {
    this.changes.on('change', listener);
    return () => this.changes.off('change', listener);
  }
}

function loadChecked(replaced: string, sample: string): string | undefined {
  const path = [replaced, sample].find((candidate) => existsSync(candidate));
  if (path === undefined) return undefined;
  const text = readFileSync(path, 'utf8');
  try {
    const model = decodeRemoteConfig(text);
    applicableLinks(model.revizod);
  } catch (error) {
    throw new Error(`The remote configuration document ${path} cannot be served: ${(error as Error).message}`, { cause: error });
  }
  return text;
}

