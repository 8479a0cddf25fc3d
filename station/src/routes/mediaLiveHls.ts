import type { FastifyInstance, FastifyReply } from 'fastify';
import { cachePublisher, type SegmentPublisher } from '../liveHls/cachePublisher';
import { LiveSegmenter, type LiveSegment } from '../liveHls/LiveSegmenter';
import type { LiveHlsSettings } from '../liveHls/liveHlsSettings';
import { mediaPlaylist, playlistEntry, targetDurationSeconds } from '../liveHls/mediaPlaylist';
import { liveHlsPrefix, livePlaylistPath } from '../stationPaths';
import { prepareAnswer, sendCacheable, type PreparedAnswer } from './documentsCaching';
import type { LiveBroadcast } from './mediaLive';

export { livePlaylistPath };

const playlistType = 'application/vnd.apple.mpegurl';
const segmentType = 'audio/aac';

/**
 * The answers of the window, each made once when its segment is cut: a listener's request
 * costs a lookup, however many there are.
 */
class LiveHlsAnswers {
  private readonly entries: { readonly sequence: number; readonly text: string }[] = [];
  private readonly segments = new Map<number, PreparedAnswer>();
  private current: PreparedAnswer | undefined;
  private readonly targetSeconds: number;
  private readonly playlistMaxAge: number;

  /** Segments become known in the order they were cut, each once the caches have it. */
  private naming: Promise<void> = Promise.resolve();

  constructor(
    private readonly segmenter: LiveSegmenter,
    private readonly windowSeconds: number,
    private readonly publisher?: SegmentPublisher,
  ) {
    this.targetSeconds = targetDurationSeconds(segmenter.segmentMs);
    // A shared cache may keep the playlist about half a segment: listeners then learn of a new
    // segment at most that late, and the station sees one playlist request per cache and period.
    this.playlistMaxAge = Math.max(1, Math.round(segmenter.segmentMs / 2000));
    segmenter.onSegment((segment) => this.add(segment));
  }

  get playlist(): PreparedAnswer | undefined {
    return this.current;
  }

  segment(sequence: number): PreparedAnswer | undefined {
    return this.segments.get(sequence);
  }

  private add(segment: LiveSegment): void {
    const ended = new Date(segment.startMs + segment.durationMs);
    this.segments.set(
      segment.sequence,
      prepareAnswer({ body: segment.bytes, modified: ended, maxAgeSeconds: Math.ceil(this.windowSeconds), contentType: segmentType, immutable: true }),
    );
    if (this.publisher === undefined) return this.name(segment, ended);
    // Started at once, so a slow cache delays a run of segments (a start's backfill) only once.
    const published = this.publisher.publish(`${liveHlsPrefix}/${segment.sequence}.aac`);
    this.naming = this.naming.then(() => published).then(() => this.name(segment, ended));
  }

  private name(segment: LiveSegment, ended: Date): void {
    const oldest = this.segmenter.segments[0]?.sequence ?? segment.sequence;
    // One that left the window while the caches were taking it is never named.
    if (segment.sequence < oldest) {
      this.segments.delete(segment.sequence);
      return;
    }
    this.entries.push({ sequence: segment.sequence, text: playlistEntry(segment) });
    while (this.entries[0].sequence < oldest) this.segments.delete(this.entries.shift()!.sequence);
    const body = mediaPlaylist(
      this.entries[0].sequence,
      this.targetSeconds,
      this.entries.map((entry) => entry.text),
    );
    this.current = prepareAnswer({ body, modified: ended, maxAgeSeconds: this.playlistMaxAge, contentType: playlistType });
  }
}

function notInWindow(reply: FastifyReply, message: string): FastifyReply {
  // A segment missing now may be cut in a moment: no cache may keep this answer.
  return reply.code(404).header('cache-control', 'no-cache').header('access-control-allow-origin', '*').send({ error: message });
}

/**
 * The live programme as HLS packed audio, cut from the same broadcast the endless stream
 * sends: the media playlist of the window and its segments, each cacheable by any shared cache
 * for as long as it can be asked for.
 */
export function liveHlsRoutes(app: FastifyInstance, broadcast: LiveBroadcast, settings: LiveHlsSettings): void {
  const segmenter = new LiveSegmenter(broadcast.track.sampleRate, settings);
  const publisher = settings.cacheOrigins && cachePublisher(settings.cacheOrigins, segmenter.segmentMs / 2, app.log);
  const answers = new LiveHlsAnswers(segmenter, settings.windowSeconds, publisher);
  broadcast.addSink(segmenter, (settings.backfillSeconds ?? 0) * 1000);

  app.get(livePlaylistPath, (request, reply) => {
    const playlist = answers.playlist;
    if (playlist === undefined) {
      const retry = Math.max(1, Math.round(segmenter.segmentMs / 1000));
      return reply
        .code(503)
        .header('retry-after', String(retry))
        .header('cache-control', 'no-cache')
        .header('access-control-allow-origin', '*')
        .send({ error: 'The first live segment is still being cut.' });
    }
    return sendCacheable(request, reply, playlist);
  });

  app.get<{ Params: { name: string } }>(`${liveHlsPrefix}/:name`, (request, reply) => {
    const match = /^(\d{1,15})\.aac$/.exec(request.params.name);
    if (match === null) return notInWindow(reply, 'No such live segment.');
    const answer = answers.segment(Number(match[1]));
    if (answer === undefined) return notInWindow(reply, 'This live segment is not in the window.');
    return sendCacheable(request, reply, answer);
  });
}
