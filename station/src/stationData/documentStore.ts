import { readdir, readFile, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { EpisodeJson } from '../../../src/domain/documents/EpisodeJson';
import { originPlaceholder } from './archiveDocuments';

export interface StoredDocument {
  /** The committed text, with `originPlaceholder` where the station's address goes. */
  readonly text: string;
  readonly modified: Date;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : Promise.resolve(e.isFile() ? [join(dir, e.name)] : []))),
  );
  return nested.flat();
}

/**
 * The committed documents, read once at start and looked up by their path under the station
 * (for example "/archive/brands.json"). Only what was found there can ever be served.
 */
export class DocumentStore {
  private constructor(private readonly documents: ReadonlyMap<string, StoredDocument>) {}

  static async load(dir: string): Promise<DocumentStore> {
    const documents = new Map<string, StoredDocument>();
    for (const file of await filesUnder(dir)) {
      if (!file.endsWith('.json')) continue;
      const [text, info] = await Promise.all([readFile(file, 'utf8'), stat(file)]);
      JSON.parse(text);
      documents.set(`/${relative(dir, file).split(sep).join('/')}`, { text, modified: info.mtime });
    }
    return new DocumentStore(documents);
  }

  get(path: string): StoredDocument | undefined {
    return this.documents.get(path);
  }

  /** Every archive episode, in the order of the programme list and each programme's list. */
  episodes(): EpisodeJson[] {
    const brands = this.get('/archive/brands.json');
    if (!brands) return [];
    return (JSON.parse(brands.text) as { id: number }[]).flatMap((brand) => {
      const list = this.get(`/archive/audios/${brand.id}.json`);
      return list ? (JSON.parse(list.text) as EpisodeJson[]) : [];
    });
  }
}

/** The document as the station at `origin` serves it. */
export function withOrigin(text: string, origin: string): string {
  return text.replaceAll(originPlaceholder, origin);
}
