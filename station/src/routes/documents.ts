import fastifyStatic from '@fastify/static';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { DateTime } from 'luxon';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { withOrigin, type DocumentStore } from '../stationData/documentStore';
import { MomentDocuments } from '../stationData/momentDocuments';
import { SearchIndex } from '../stationData/search';
import { weekSchedule } from '../stationData/weekSchedule';
import { AnswersByOrigin, prepareAnswer, sendCacheable } from './documentsCaching';
import { sharePage } from './documentsSharePage';
import { documentsPrefix } from '../stationPaths';
import { checked } from '../requests/requestSchemas';
import { answerErrorsInJson } from './jsonErrors';

const projectName = 'radio_zelmi_fm';
const json = 'application/json; charset=utf-8';

export interface DocumentOverride {
  /** What to answer instead of the document; the document itself when absent. */
  readonly body?: string | Uint8Array;
  readonly status?: number;
  readonly contentType?: string;
  /** Extra response headers of the override's answer (validators, freshness …). */
  readonly headers?: Readonly<Record<string, string>>;
  /** How long to wait before answering. */
  readonly delayMs?: number;
}

/**
 * What tests may change about the station's documents: the station's "now" and, per path,
 * another answer or a delay. Reachable only from code holding the server object, never over
 * the network.
 */
export class DocumentControls {
  private readonly overrides = new Map<string, DocumentOverride>();
  now: () => DateTime = () => DateTime.now();

  /** `path` as requested, without the query, e.g. "/radio_zelmi_fm/promoblock.json". */
  override(path: string, override: DocumentOverride): void {
    this.overrides.set(path, override);
  }

  clear(): void {
    this.overrides.clear();
    this.now = () => DateTime.now();
  }

  overrideFor(path: string): DocumentOverride | undefined {
    return this.overrides.get(path);
  }

  private readonly waits = new Set<AbortController>();

  /**
   * A delay that ends early when the client goes away or the server closes, so neither is kept
   * waiting; false when it was cut short.
   */
  async wait(ms: number, reply: FastifyReply): Promise<boolean> {
    const abort = new AbortController();
    const onClose = () => abort.abort();
    this.waits.add(abort);
    reply.raw.once('close', onClose);
    try {
      await sleep(ms, undefined, { signal: abort.signal });
      return true;
    } catch {
      return false;
    } finally {
      this.waits.delete(abort);
      reply.raw.off('close', onClose);
    }
  }

  /** Ends every pending delay. */
  cutDelays(): void {
    for (const abort of this.waits) abort.abort();
  }
}

/** The address this request reached the station at: the socket's own, not what the client claims. */
export function stationOrigin(request: FastifyRequest): string {
  const address = request.socket.localAddress ?? '127.0.0.1';
  const host = address.includes(':') ? `[${address}]` : address;
  return `http://${host}:${request.socket.localPort}`;
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

function answerOverrides(app: FastifyInstance, controls: DocumentControls): void {
  app.addHook('onRequest', async (request, reply) => {
    const override = controls.overrideFor(pathOf(request.url));
    if (!override) return;
    if (override.delayMs && !(await controls.wait(override.delayMs, reply))) {
      // The client left or the server is closing: nobody waits for this answer any more.
      reply.hijack();
      reply.raw.destroy();
      return;
    }
    if (override.body === undefined) return;
    await reply
      .headers(override.headers ?? {})
      .code(override.status ?? 200)
      .type(override.contentType ?? json)
      .send(typeof override.body === 'string' ? override.body : Buffer.from(override.body));
  });
}

async function routes(app: FastifyInstance, controls: DocumentControls, store: DocumentStore, dataDir: string): Promise<void> {
  answerOverrides(app, controls);

  // The committed documents never change while the server runs: each answer is made once per origin.
  const storedAnswers = new Map<string, AnswersByOrigin>();
  const serveStored = (path: string) => async (request: FastifyRequest, reply: FastifyReply) => {
    let answers = storedAnswers.get(path);
    if (answers === undefined) {
      const doc = store.get(path);
      if (!doc) return reply.callNotFound();
      answers = new AnswersByOrigin((origin) => prepareAnswer({ body: withOrigin(doc.text, origin), modified: doc.modified, maxAgeSeconds: 300, contentType: json }));
      storedAnswers.set(path, answers);
    }
    return sendCacheable(request, reply, answers.for(stationOrigin(request)));
  };

  app.get('/promoblock.json', serveStored('/promoblock.json'));
  app.get('/player.json', serveStored('/player.json'));
  app.get('/archive/brands.json', serveStored('/archive/brands.json'));
  app.get<{ Params: { file: string } }>('/archive/audios/:file', (request, reply) => {
    if (!/^\d{1,9}\.json$/.test(request.params.file)) return reply.callNotFound();
    return serveStored(`/archive/audios/${request.params.file}`)(request, reply);
  });

  // The week of the station's present moment and its on-air line; they last changed when the
  // programme on air began, and are made again only once another one has.
  const moments = new MomentDocuments(weekSchedule, (moment) => {
    const week = JSON.stringify(moment.entries);
    return {
      schedule: new AnswersByOrigin((origin) => prepareAnswer({ body: withOrigin(week, origin), modified: moment.started, maxAgeSeconds: 30, contentType: json })),
      onAir: prepareAnswer({ body: JSON.stringify(moment.onAirText), modified: moment.started, maxAgeSeconds: 30, contentType: json }),
    };
  });

  app.get('/tvp.json', (request, reply) => sendCacheable(request, reply, moments.at(controls.now()).extra.schedule.for(stationOrigin(request))));
  app.get('/onair.json', (request, reply) => sendCacheable(request, reply, moments.at(controls.now()).extra.onAir));

  const episodes = store.episodes();
  const byId = new Map(episodes.map((e) => [String(e.id), e]));
  app.get<{ Params: { id: string } }>('/share/:id', (request, reply) => {
    const found = byId.get(request.params.id);
    if (!found) return reply.callNotFound();
    return reply.type('text/html; charset=utf-8').send(sharePage(found, stationOrigin(request)));
  });

  const newsPage = await readFile(join(dataDir, 'news.html'), 'utf8');
  app.get('/news.html', (_request, reply) => reply.type('text/html; charset=utf-8').send(newsPage));

  for (const folder of ['images', 'icons']) {
    await app.register(fastifyStatic, {
      root: join(dataDir, folder),
      prefix: `/${folder}/`,
      decorateReply: false,
      maxAge: '1h',
      setHeaders: (reply) => reply.header('access-control-allow-origin', '*'),
    });
  }
}

const searchQuery = {
  type: 'object',
  required: ['query'],
  properties: {
    project_name: { type: 'string' },
    query: { type: 'string', refusal: 'query is required' },
    brand_id: { type: 'string', pattern: '^\\d{1,9}$', refusal: 'brand_id must be a programme id' },
  },
} as const;

/** The archive search, a service of its own beside the documents. */
async function searchRoute(station: FastifyInstance, controls: DocumentControls, store: DocumentStore): Promise<void> {
  const app = station.withTypeProvider<JsonSchemaToTsProvider>();
  answerOverrides(app, controls);
  answerErrorsInJson(app);
  const index = new SearchIndex(store.episodes());
  app.get('/search', checked({ querystring: searchQuery }), (request, reply) => {
    const { project_name, query, brand_id } = request.query;
    if (project_name !== projectName) return reply.code(404).type(json).send({ error: `unknown project ${String(project_name)}` });
    const found = index.find(query, brand_id === undefined ? undefined : Number(brand_id));
    return reply.header('access-control-allow-origin', '*').type(json).send(withOrigin(found, stationOrigin(request)));
  });
}

/**
 * The station's documents under "/radio_zelmi_fm": the committed archive, promo and player
 * documents, the week's schedule and the on-air line made for the present moment, share pages,
 * banner images, link icons and the news page; and the archive search at "/search".
 */
export const documentRoutes: FastifyPluginAsync<{ readonly store: DocumentStore }> = Object.assign(
  async (app: FastifyInstance, { store }: { readonly store: DocumentStore }) => {
    const dataDir = join(app.station.dataDir, 'radio_zelmi_fm');
    const controls = new DocumentControls();
    app.decorate('stationDocuments', controls);
    app.addHook('preClose', async () => controls.cutDelays());
    await app.register((scope) => routes(scope, controls, store, dataDir), { prefix: documentsPrefix });
    await app.register((scope) => searchRoute(scope, controls, store));
  },
  // Shares `stationDocuments` with the whole server instead of keeping it inside this plugin.
  { [Symbol.for('skip-override')]: true },
);

declare module 'fastify' {
  interface FastifyInstance {
    stationDocuments: DocumentControls;
  }
}
