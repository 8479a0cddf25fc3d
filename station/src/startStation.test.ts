/*
 * Runs `startStation` in a temporary var folder, then checks three things against each other: the
 * lines it printed, the token file on disk and the answer of the studio's sign-in. Each case
 * closes its station in `finally`, before `afterEach` removes the folder.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN_FILE } from './cloud/adminToken';
import { startStation } from './startStation';

let varDir: string;
beforeEach(() => {
  varDir = mkdtempSync(join(tmpdir(), 'station-start-'));
});
afterEach(() => rmSync(varDir, { recursive: true, force: true }));

/** Starts as `npm start` does, on a free port; resolves with what it printed once it stopped again. */
async function start(env: NodeJS.ProcessEnv = {}) {
  const lines: string[] = [];
  // `no-app` is never created, so the server skips serving a built app.
  const app = await startStation({ port: 0, host: '127.0.0.1', env, varDir, appDir: join(varDir, 'no-app'), print: (line) => lines.push(line) });
  const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  // With `redirect: 'manual'` the 303 of a successful sign-in stays visible; fetch would otherwise
  // follow it and report the next page's status.
  const login = (token: string) =>
    fetch(`${origin}/studio/login`, { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ token }) });
  return { lines, origin, login, close: () => app.close() };
}

describe('the first start', () => {
  it('makes an admin token readable by its owner only, tells where it is and the studio address, never the token itself', async () => {
    const first = await start();
    const path = join(varDir, ADMIN_TOKEN_FILE);
    const token = readFileSync(path, 'utf8').trim();
    try {
      // The mask drops the file type bits that `mode` also carries, leaving the permissions.
      expect(statSync(path).mode & 0o777).toBe(0o600);
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(first.lines.join('\n')).toContain(`${first.origin}/studio`);
      expect(first.lines.join('\n')).toContain(`just made in ${path}`);
      expect(first.lines.join('\n')).not.toContain(token);
      expect((await first.login(token)).status).toBe(303);
    } finally {
      await first.close();
    }

    // The second start shares the var folder, so it must find the first one's token and keep it.
    // The text expected below differs from the "just made" line of the first start.
    const again = await start();
    try {
      expect(readFileSync(path, 'utf8').trim()).toBe(token);
      expect(again.lines.join('\n')).toContain(`sign in with the admin token in ${path})`);
      expect((await again.login(token)).status).toBe(303);
    } finally {
      await again.close();
    }
  });

  // Columns: the case's name, the environment, the token file's content beforehand (undefined for
  // no file) and a text the start must print.
  it.each([
    ['a token in the environment', { STATION_ADMIN_TOKEN: 'an-operator-token-from-env' }, undefined, 'the admin token of STATION_ADMIN_TOKEN'],
    ['a token file too short to use', {}, 'short', 'shorter than 16 characters'],
    ['a token too short in the environment', { STATION_ADMIN_TOKEN: 'short' }, undefined, 'the admin token in STATION_ADMIN_TOKEN is shorter'],
  ])('makes nothing over %s, and says how the studio stands', async (_case, env, file, told) => {
    const path = join(varDir, ADMIN_TOKEN_FILE);
    if (file !== undefined) writeFileSync(path, file);
    const station = await start(env);
    try {
      expect(station.lines.join('\n')).toContain(told);
      // One comparison covers both situations: a file written beforehand must be unchanged, and
      // where there was none, none may appear.
      expect(existsSync(path) ? readFileSync(path, 'utf8') : undefined).toBe(file);
    } finally {
      await station.close();
    }
  });
});
