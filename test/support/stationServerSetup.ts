import type { TestProject } from 'vitest/node';
import { unlimitedSignIns } from './stationInstallations';
import { stationWithOwnVar } from './stationWithOwnVar';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The station server the browser tests reach, e.g. "http://127.0.0.1:43117". */
    stationUrl: string;
  }
}

let stop: (() => Promise<void>) | undefined;

/** Starts one station server on a free loopback port for the browser tests, which all sign in from it. */
export async function setup(project: TestProject): Promise<void> {
  const app = await stationWithOwnVar({ logger: false, signInRates: unlimitedSignIns });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  project.provide('stationUrl', address);
  stop = () => app.close();
}

export async function teardown(): Promise<void> {
  await stop?.();
}
