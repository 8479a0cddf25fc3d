import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { ADMIN_TOKEN_FILE } from '../../station/src/cloud/adminToken';
import { buildStationServer } from '../../station/src/server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The station server that serves the app, e.g. "http://127.0.0.1:43117". */
    e2eStationUrl: string;
    /** The app as built for the journeys. */
    e2eAppDir: string;
    /** The station's admin token for this run. */
    e2eAdminToken: string;
  }
}

const repoRoot = resolve(import.meta.dirname, '..', '..');
let cleanUp: (() => Promise<void>) | undefined;

/** A port nothing listens on right now; the app is built for it before the station takes it. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const address = probe.address();
  await new Promise<void>((done) => probe.close(() => done()));
  if (address === null || typeof address === 'string') throw new Error('No free port was given.');
  return address.port;
}

/**
 * Builds the app once in its e2e mode (which adds the test hooks) for a station on a free
 * loopback port, then starts that station with a fresh var folder and admin token.
 */
export async function setup(project: TestProject): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'zelmi-e2e-'));
  const appDir = join(work, 'app');
  const varDir = join(work, 'var');
  const port = await freePort();
  const stationUrl = `http://127.0.0.1:${port}`;
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', appDir, '--logLevel', 'warn'], {
    cwd: repoRoot,
    env: { ...process.env, VITE_STATION_ORIGIN: stationUrl },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const adminToken = randomBytes(24).toString('hex');
  await mkdir(varDir, { recursive: true });
  await writeFile(join(varDir, ADMIN_TOKEN_FILE), adminToken);
  const station = await buildStationServer({ appDir, varDir, logger: false });
  await station.listen({ host: '127.0.0.1', port });
  project.provide('e2eStationUrl', stationUrl);
  project.provide('e2eAppDir', appDir);
  project.provide('e2eAdminToken', adminToken);
  cleanUp = async () => {
    await station.close();
    await rm(work, { recursive: true, force: true });
  };
}

export async function teardown(): Promise<void> {
  await cleanUp?.();
}
