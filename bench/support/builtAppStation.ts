import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildStationServer } from '../../station/src/server';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface BuiltAppStation {
  /** The station that serves the built app, e.g. "http://127.0.0.1:43117". */
  readonly origin: string;
  readonly appDir: string;
  /** The station while it runs; a new one after each `start`. */
  readonly station: FastifyInstance;
  /** Stops the station as an outage would: its port then refuses connections. */
  stop(): Promise<void>;
  /** Starts it again on the same port, with the same build and data. */
  start(): Promise<void>;
  /** Stops the station and removes the build and its var folder. */
  close(): Promise<void>;
}

/** A port nothing listens on right now; the app is built for it before the station takes it. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

/**
 * Builds the app for a station on a free loopback port and starts that station over a fresh
 * var folder. `mode` "e2e" is the journeys' build, which keeps the developer log readable;
 * `prepare` may add files to the build before the station serves it.
 */
export async function startBuiltAppStation(options: {
  readonly name: string;
  readonly mode?: string;
  readonly prepare?: (appDir: string) => Promise<void>;
}): Promise<BuiltAppStation> {
  const work = await mkdtemp(join(tmpdir(), `zelmi-${options.name}-`));
  const appDir = join(work, 'app');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const mode = options.mode === undefined ? [] : ['--mode', options.mode];
  execFileSync('npx', ['vite', 'build', ...mode, '--outDir', appDir, '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, VITE_STATION_ORIGIN: origin },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await options.prepare?.(appDir);
  const listen = async (): Promise<FastifyInstance> => {
    const started = await buildStationServer({ appDir, varDir: join(work, 'var'), logger: false });
    await started.listen({ host: '127.0.0.1', port });
    return started;
  };
  let station: FastifyInstance | undefined = await listen();
  const stop = async (): Promise<void> => {
    const running = station;
    station = undefined;
    // Open streams (live audio, event sources) would hold close() until they end.
    running?.server.closeAllConnections();
    await running?.close();
  };
  return {
    origin,
    appDir,
    get station() {
      if (!station) throw new Error('The station is stopped.');
      return station;
    },
    stop,
    start: async () => {
      if (station) throw new Error('The station is already running.');
      station = await listen();
    },
    close: async () => {
      await stop();
      await rm(work, { recursive: true, force: true });
    },
  };
}
