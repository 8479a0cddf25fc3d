/*
 * Puts two functions on `window` that each time one transfer of the same kind into OPFS, one
 * through the app's DownloadFile and one through the bare worker. Both stop the clock before
 * cleaning up, delete what they wrote so that rounds don't pile up in storage, and reject when the
 * byte count differs from the expected `size`. The file system and the worker are created once and
 * shared by all rounds, so their construction is not in the figures.
 */
import { DownloadFile } from '../../src/downloads/DownloadFile';
import { platformHttp } from '../../src/platform/web/platformHttp';
import { OpfsFileSystem } from '../../src/platform/web/opfs/OpfsFileSystem';
import type { Box } from '../../src/storage/Box';

declare global {
  interface Window {
    /** One transfer through the app's DownloadFile into OPFS; the milliseconds it took. */
    appDownload(url: string, round: number, size: number): Promise<number>;
    /** One bare fetch written by a sync access handle in a worker of its own; the milliseconds. */
    bareDownload(url: string, round: number, size: number): Promise<number>;
  }
}

const fileSystem = new OpfsFileSystem();
const radio = { get: () => false } as unknown as Box;
const bareWorker = new Worker(new URL('./bareWorker.ts', import.meta.url), { type: 'module' });

window.appDownload = async (url, round, size) => {
  const started = performance.now();
  const path = await new Promise<string>((resolve, reject) => {
    const file = new DownloadFile(
      { http: platformHttp, fileSystem, radio, quota: { available: async () => null }, claimPath: async () => true },
      { progress: () => {}, completion: resolve, failure: reject },
    );
    // The outcome arrives through the completion and failure callbacks above, so the call's own
    // result is ignored.
    void file.download(url, `app-${round}`, '');
  });
  const elapsed = performance.now() - started;
  const file = await fileSystem.open(path);
  const written = await file.size();
  await file.close();
  await fileSystem.delete(path);
  if (written !== size) throw new Error(`The app wrote ${written} of ${size} bytes.`);
  return elapsed;
};

window.bareDownload = async (url, round, size) => {
  const name = `bare-${round}.mp3`;
  const started = performance.now();
  const answer = await new Promise<{ bytes?: number; error?: string }>((resolve) => {
    // Answers carry no request id and this handler replaces the last one, so bare downloads must
    // run one after another.
    bareWorker.onmessage = (event: MessageEvent<{ bytes?: number; error?: string }>) => resolve(event.data);
    bareWorker.postMessage({ url, name });
  });
  const elapsed = performance.now() - started;
  // Comes before the checks so a failed or short transfer is removed too.
  await (await navigator.storage.getDirectory()).removeEntry(name);
  if (answer.error !== undefined) throw new Error(answer.error);
  if (answer.bytes !== size) throw new Error(`The bare transfer wrote ${answer.bytes} of ${size} bytes.`);
  return elapsed;
};
