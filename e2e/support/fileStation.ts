import { randomBytes } from 'node:crypto';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { ADMIN_TOKEN_FILE } from '../../station/src/cloud/adminToken';
import { REMOTE_CONFIG_FILE } from '../../station/src/cloud/RemoteConfigDocument';
import { buildStationServer } from '../../station/src/server';

type BuildOptions = NonNullable<Parameters<typeof buildStationServer>[0]>;
import { unlimitedSignIns } from '../../test/support/stationInstallations';
import { PLACEHOLDER_STATION_ORIGIN } from './placeholderOrigin';

/** The station one journey file talks to: its own port, data folder, token and copy of the app. */
export interface FileStation {
  /** e.g. "http://127.0.0.1:43117" */
  readonly url: string;
  readonly adminToken: string;
  /** The built app, pointed at this station. */
  readonly appDir: string;
  /** The station's server while it runs; a new one after each `start`. */
  readonly server: FastifyInstance;
  /** Stops the station as a crash or an outage would: its port then refuses connections. */
  stop(): Promise<void>;
  /** Starts it again on the same port, with the same data folder. */
  start(): Promise<void>;
  close(): Promise<void>;
}

const stationRoot = resolve(import.meta.dirname, '..', '..', 'station');

const textFiles = new Set(['.js', '.html', '.css', '.json', '.webmanifest']);

/** Copies the built app, writing `origin` wherever the build holds the placeholder address. */
async function pointAppAt(template: string, target: string, origin: string): Promise<void> {
  await cp(template, target, { recursive: true });
  const entries = await readdir(target, { recursive: true, withFileTypes: true });
  let rewritten = 0;
  for (const entry of entries) {
    if (!entry.isFile() || !textFiles.has(extname(entry.name))) continue;
    const path = join(entry.parentPath, entry.name);
    const text = await readFile(path, 'utf8');
    if (!text.includes(PLACEHOLDER_STATION_ORIGIN)) continue;
    await writeFile(path, text.replaceAll(PLACEHOLDER_STATION_ORIGIN, origin));
    rewritten++;
  }
  if (rewritten === 0) throw new Error(`The build in ${template} holds no station address to point at ${origin}.`);
}

/**
 * The journeys begin with the sample configuration less its live playlist: most of them follow
 * the endless stream, which is what an app configured without HLS plays. A journey of the
 * playlist publishes the sample whole.
 */
async function withoutLiveHls(varDir: string): Promise<void> {
  const sample = JSON.parse(await readFile(join(stationRoot, 'data', REMOTE_CONFIG_FILE), 'utf8')) as { revizod: Record<string, unknown> };
  delete sample.revizod.liveHls;
  await mkdir(join(varDir, 'cloud'), { recursive: true });
  await writeFile(join(varDir, 'cloud', REMOTE_CONFIG_FILE), `${JSON.stringify(sample, null, 2)}\n`);
}

export interface FileStationOptions {
  /** The live window's settings, e.g. a broadcast begun before the station (`backfillSeconds`). */
  readonly liveHls?: BuildOptions['liveHls'];
}

export async function startFileStation(options: FileStationOptions = {}): Promise<FileStation> {
  const work = await mkdtemp(join(tmpdir(), 'zelmi-e2e-'));
  const appDir = join(work, 'app');
  const varDir = join(work, 'var');
  const adminToken = randomBytes(24).toString('hex');
  await mkdir(varDir, { recursive: true });
  await writeFile(join(varDir, ADMIN_TOKEN_FILE), adminToken);
  await withoutLiveHls(varDir);
  // The port is known only once the station listens: the app's folder is filled after that, and
  // the station reads its files at each request.
  await mkdir(appDir);
  const listen = async (port: number): Promise<FastifyInstance> => {
    // Push endpoints on loopback are taken: the journeys' subscriptions point at 127.0.0.1. Every
    // page of a journey signs in from loopback, most as a new installation.
    const built = await buildStationServer({
      appDir,
      varDir,
      logger: false,
      push: { allowInsecureEndpoints: true },
      signInRates: unlimitedSignIns,
      ...(options.liveHls === undefined ? {} : { liveHls: options.liveHls }),
    });
    await built.listen({ host: '127.0.0.1', port });
    return built;
  };
  let server: FastifyInstance | undefined = await listen(0);
  const port = (server.server.address() as { port: number }).port;
  const url = `http://127.0.0.1:${port}`;
  await pointAppAt(inject('e2eAppTemplate'), appDir, url);
  const stop = async (): Promise<void> => {
    const running = server;
    server = undefined;
    // Open streams (live audio, event sources) would hold close() until they end.
    running?.server.closeAllConnections();
    await running?.close();
  };
  return {
    url,
    adminToken,
    appDir,
    get server() {
      if (!server) throw new Error('The station is stopped.');
      return server;
    },
    stop,
    start: async () => {
      if (server) throw new Error('The station is already running.');
      server = await listen(port);
    },
    close: async () => {
      await stop();
      await rm(work, { recursive: true, force: true });
    },
  };
}
