import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { documentsPrefix } from '../stationPaths';

/** The station's own web pages beside its documents; the configuration's site link opens "about". */
export const stationPages = ['about.html'] as const;

/**
 * Plain HTML pages of the station under its documents path, so that a link to the station's
 * site opens the station's page rather than the app, which the station root serves.
 */
export async function stationPageRoutes(app: FastifyInstance): Promise<void> {
  const dataDir = join(app.station.dataDir, 'radio_zelmi_fm');
  for (const page of stationPages) {
    const html = await readFile(join(dataDir, page), 'utf8');
    app.get(`${documentsPrefix}/${page}`, (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
}
