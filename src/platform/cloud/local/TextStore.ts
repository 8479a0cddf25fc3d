import { FileNotFoundError, joinPath, type FileSystem } from '../../ports/FileSystem';

/** Small named texts the local cloud keeps on the device between starts. */
export interface TextStore {
  /** The stored text, or null when nothing is stored under the name. */
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
}

/** Keeps each text as a file in a folder of the documents directory; a write replaces it whole. */
export class FileSystemTextStore implements TextStore {
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly folder = 'local-cloud',
  ) {}

  async read(name: string): Promise<string | null> {
    try {
      return this.decoder.decode(await this.fileSystem.readFile(await this.pathOf(name)));
    } catch (error) {
      if (error instanceof FileNotFoundError) return null;
      throw error;
    }
  }

  async write(name: string, text: string): Promise<void> {
    const path = await this.pathOf(name);
    const partial = `${path}.partial`;
    await this.fileSystem.writeFile(partial, this.encoder.encode(text));
    await this.fileSystem.rename(partial, path);
  }

  private async pathOf(name: string): Promise<string> {
    if (!/^[A-Za-z0-9_.-]+$/.test(name) || name.startsWith('.')) throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
    return joinPath(await this.fileSystem.documentsDirectory(), this.folder, name);
  }
}
