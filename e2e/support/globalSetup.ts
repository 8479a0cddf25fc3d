import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { PLACEHOLDER_STATION_ORIGIN } from './placeholderOrigin';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app as built for the journeys, pointed at a placeholder station address. */
    e2eAppTemplate: string;
  }
}

const repoRoot = resolve(import.meta.dirname, '..', '..');
let cleanUp: (() => Promise<void>) | undefined;

/**
 * Builds the app once in its e2e mode (which adds the test hooks). Each journey file starts a
 * station of its own and serves a copy of this build with that station's address written in.
 */
export async function setup(project: TestProject): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'zelmi-e2e-build-'));
  const appDir = join(work, 'app');
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', appDir, '--logLevel', 'warn'], {
    cwd: repoRoot,
    env: { ...process.env, VITE_STATION_ORIGIN: PLACEHOLDER_STATION_ORIGIN },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  project.provide('e2eAppTemplate', appDir);
  cleanUp = () => rm(work, { recursive: true, force: true });
}

export async function teardown(): Promise<void> {
  await cleanUp?.();
}
