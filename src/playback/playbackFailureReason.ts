import { isNetworkAddress } from '../platform/ports/AudioEngine';
import type { Clock } from '../platform/ports/Clock';
import type { FileSystem } from '../platform/ports/FileSystem';
import type { Http } from '../platform/ports/Http';

/**
 * Why an episode could not play, as far as the app can tell: the device has no network, the
 * station does not answer, the station has no such file, the downloaded file is gone from the
 * device, or something answered that the engine could not play.
 */
export type PlaybackFailureReason = 'offline' | 'unreachable' | 'missing' | 'fileMissing' | 'unplayable';

/** How long the look at the station may take; a station this slow is as good as away. */
export const failureProbeLimitMs = 5_000;

export interface FailureProbeDeps {
  readonly http: Http;
  readonly fileSystem: Pick<FileSystem, 'exists'>;
  readonly clock: Clock;
  /** What the device says of its network. */
  readonly online: () => boolean;
}

/**
 * The engine only says that the element failed; one look at the address (a HEAD request, the
 * headers only) tells a station that is away from a file it no longer has. "no-cors" lets the
 * look reach another origin as the element does: such an answer is opaque, and then the reason
 * stays "unplayable".
 */
export async function playbackFailureReason(address: string, deps: FailureProbeDeps): Promise<PlaybackFailureReason> {
  if (!isNetworkAddress(address)) return (await fileExists(address, deps)) ? 'unplayable' : 'fileMissing';
  if (!deps.online()) return 'offline';
  const status = await probe(address, deps);
  if (status === undefined || status >= 500) return 'unreachable';
  if (status === 404 || status === 410) return 'missing';
  return 'unplayable';
}

async function fileExists(path: string, deps: FailureProbeDeps): Promise<boolean> {
  try {
    return await deps.fileSystem.exists(path);
  } catch {
    return false;
  }
}

/** The status of a HEAD request; undefined when none came in time. */
function probe(address: string, { http, clock }: FailureProbeDeps): Promise<number | undefined> {
  const abort = new AbortController();
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => {
      abort.abort();
      resolve(undefined);
    }, failureProbeLimitMs);
    http.fetch(address, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: abort.signal }).then(
      (response) => {
        clock.clearTimeout(timer);
        resolve(response.status);
      },
      () => {
        clock.clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}
