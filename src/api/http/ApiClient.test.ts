/*
 * Exercises clients built by ApiClient.init against a station server on a local port, with a
 * temporary directory as the documents directory and a fake clock. The server is started once and
 * shared, while the directory and the log capture are made anew for each test. A test builds its
 * client with ready(), may first override what the station serves, and then checks the returned
 * value, the error or the captured log lines.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildStationServer } from '../../../station/src/server';
import { FakeClock } from '../../../test/support/FakeClock';
import { captureDeveloperLog, type LogCapture } from '../../core/log';
import { NodeFileSystem } from '../../platform/node/NodeFileSystem';
import { platformHttp } from '../../platform/web/platformHttp';
import { PlayerModel } from '../../domain/documents/PlayerModel';
import { ApiClient } from './ApiClient';
import { HttpErrorType, type HttpError } from './HttpError';

const playerPath = '/radio_zelmi_fm/player.json';
let station: FastifyInstance;
let origin: string;
let root: string;
let log: LogCapture;
/**
 * The 900 ms are there to show rounding down: the logged time must be 1797681607, where rounding
 * to the nearest second would give 1797681608.
 */
const clock = new FakeClock(Date.UTC(2026, 11, 19, 12, 0, 7, 900));

beforeAll(async () => {
  station = await buildStationServer();
  // Port 0 lets the system pick a free port, so the origin can be read only after listening has
  // begun.
  await station.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(station.server.address() as { port: number }).port}`;
});
afterAll(() => station.close());

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'api-client-'));
  log = captureDeveloperLog();
});
afterEach(() => {
  log.stop();
  // The station outlives the single test, so an override left in place would change what later
  // tests receive.
  station.stationDocuments.clear();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A function, because root is assigned before each test; a constant would be built before any
 * directory exists.
 */
const platform = () => ({ fileSystem: new NodeFileSystem({ documentsDirectory: root }), http: platformHttp, clock });
const ready = () => ApiClient.init(platform());
/**
 * The two-argument form of then matters: the throw from expect.fail is not caught by the second
 * handler, so an unexpected success fails the test instead of being returned as the error.
 */
const failureOf = (request: Promise<unknown>) => request.then(() => expect.fail('the request succeeded'), (e: unknown) => e as HttpError);

describe('ApiClient', () => {
  it('passes a failed set-up on to whoever waits for the client', async () => {
    // build awaits the documents directory before anything else, so this rejection must surface
    // through init itself.
    const failing = { ...platform(), fileSystem: { documentsDirectory: () => Promise.reject(new Error('no documents directory')) } };
    await expect(ApiClient.init(failing as never)).rejects.toThrow('no documents directory');
    const api = await ready();
    expect((await api.restClient.getPlayerData(`${origin}${playerPath}`))?.liveVideoAddress).toBe(`${origin}/media/video/live.m3u8`);
  });
});

describe('BaseInterceptor log lines', () => {
  it('logs a request with the time in whole seconds, and its response', async () => {
    const api = await ready();
    await api.client.request(`${origin}${playerPath}`);
    expect(log.lines).toEqual([`REQUEST[GET] => PATH: ${origin}${playerPath}`, 'AUTH 1797681607', `RESPONSE[200] => PATH: ${origin}${playerPath}`]);
  });

  it('logs a failure that has a response in three lines, and one without a response not at all', async () => {
    const api = await ready();
    const missing = `${origin}/radio_zelmi_fm/none.json`;
    await failureOf(api.client.request(missing));
    // The first two lines belong to the request. No RESPONSE line follows, since a 404 goes to the
    // error interceptors.
    expect(log.lines.slice(2)).toEqual(['ERROR code = [404]', 'ERROR message = [Not Found]', `ERROR path = [${missing}]`]);

    log.lines.length = 0;
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection is refused and the error has no response.
    const closed = await buildStationServer();
    await closed.listen({ port: 0, host: '127.0.0.1' });
    const port = (closed.server.address() as { port: number }).port;
    await closed.close();
    await failureOf(api.client.request(`http://127.0.0.1:${port}/x.json`));
    expect(log.lines).toEqual([`REQUEST[GET] => PATH: http://127.0.0.1:${port}/x.json`, 'AUTH 1797681607']);
  });
});

describe('RestClient.getPlayerData', () => {
  it('reads the live video document into a PlayerModel', async () => {
    const player = await (await ready()).restClient.getPlayerData(`${origin}${playerPath}`);
    expect(player).toBeInstanceOf(PlayerModel);
    expect(player?.data.playlist.medialist[0]?.title).toBe('Зелми ФМ: студия в прямом эфире');
  });

  it('gives no result for an empty body', async () => {
    station.stationDocuments.override(playerPath, { body: '' });
    expect(await (await ready()).restClient.getPlayerData(`${origin}${playerPath}`)).toBeUndefined();
  });

  // The first case fails by its status, whatever its body holds; the second fails while its body
  // is decoded.
  it.each<[string, { body: string; status?: number }, string]>([
    ['a status outside 200 to 299', { body: '<h1>503</h1>', status: 503 }, HttpErrorType.badResponse],
    ['a body that is not JSON', { body: '<html>' }, HttpErrorType.unknown],
  ])('passes %s on to the caller', async (_, override, type) => {
    station.stationDocuments.override(playerPath, override);
    expect((await failureOf((await ready()).restClient.getPlayerData(`${origin}${playerPath}`))).type).toBe(type);
  });

  it('fails on JSON that is not the player document', async () => {
    // This body parses as JSON, so the error has to come from the absent playlist, which the
    // message must name.
    station.stationDocuments.override(playerPath, { body: '{"data": {}}' });
    await expect((await ready()).restClient.getPlayerData(`${origin}${playerPath}`)).rejects.toThrow(/playlist/);
  });
});
