/*
 * Serves the media directory through the static file sender, behind two request hooks. A request
 * passes the range hook, then the test controls, which may answer it themselves; otherwise the
 * file is sent from disk with the headers set here.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { join } from 'node:path';
import { controlledMedia } from './mediaControls';
import { strictMediaRanges } from './mediaRanges';

const types: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m2ts': 'video/mp2t',
  '.aac': 'audio/aac',
};

/**
 * The station's media files under "/media/": episode MP3s (with Content-Length and ranges, so
 * downloads report progress and seeking works) and the studio's HLS video.
 */
export const mediaRoutes: FastifyPluginAsync = async (app: FastifyInstance) => {
  // Has to run before the controls hook, which understands only ranges of the form bytes=a-b and
  // treats others as none.
  app.addHook('onRequest', strictMediaRanges(app.station.mediaDir, '/media/'));
  app.addHook('onRequest', controlledMedia(app.station.mediaDir, '/media/', app.stationMedia));
  await app.register(fastifyStatic, {
    root: join(app.station.mediaDir),
    prefix: '/media/',
    decorateReply: false,
    acceptRanges: true,
    maxAge: '1d',
    setHeaders: (reply, path) => {
      const type = types[path.slice(path.lastIndexOf('.'))];
      if (type) reply.header('content-type', type);
      reply.header('access-control-allow-origin', '*');
      reply.header('access-control-expose-headers', 'content-length, content-range, accept-ranges');
    },
  });
};
