/*
 * Runs a private PostgreSQL server for tests and hands out new databases on it. It uses the newest
 * installed binaries, trying apt-get when there are none, then creates and starts a cluster in a
 * temporary folder. Missing programs or a failed start come back as `available: false` with a
 * reason instead of an exception. The caller has to call `stop` to shut the server down and remove
 * the folder.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** A throw-away PostgreSQL cluster on a loopback port, or why there is none. */
export type PostgresCluster =
  | { readonly available: true; readonly port: number; newDatabase(): Promise<string>; stop(): void }
  | { readonly available: false; readonly reason: string };

function binDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  // Compared as numbers, newest first: as text, 9 would come before 16. Version folders without
  // `initdb` are passed over.
  const versions = readdirSync(root).filter((version) => existsSync(join(root, version, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(root, versions[0], 'bin');
}

function installPostgres(): string | undefined {
  // Returns the problem as text, or undefined on success. Where `getuid` does not exist, the user
  // counts as not root.
  if (process.getuid?.() !== 0) return 'PostgreSQL is not installed and this user may not install it (apt-get install postgresql as root).';
  const install = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { stdio: 'ignore', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return install.status === 0 ? undefined : 'apt-get install postgresql failed.';
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system choose. The socket is closed before the port is returned, so that
    // PostgreSQL can bind it.
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster of its own in a temporary folder (as the "postgres" user when run as root,
 * which PostgreSQL requires), installing Debian's package first when it is missing and this is
 * root. Each test asks for a fresh database of it.
 */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  let bin = binDir();
  if (bin === undefined) {
    const problem = installPostgres();
    // Looked up again even after a failed install; the problem is reported only if the programs
    // are still missing.
    bin = binDir();
    if (bin === undefined) return { available: false, reason: problem ?? 'PostgreSQL was installed but its programs were not found.' };
  }
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]) =>
    asRoot ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, program), ...args], { stdio: 'pipe' }) : execFileSync(join(bin, program), args, { stdio: 'pipe' });
  const dir = mkdtempSync(join(tmpdir(), 'zelmi-pg-'));
  // The folder was made by root, but `initdb` and the server run as "postgres" and must be able to
  // write in it.
  if (asRoot) {
    chmodSync(dir, 0o700);
    chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()));
  }
  const data = join(dir, 'data');
  const port = await freePort();
  try {
    // With `trust` no password is asked for, which is why the URLs from `newDatabase` carry none.
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'zelmi', '--no-sync', '-E', 'UTF8']);
    // `-w` waits until the server is up, so `newDatabase` can connect at once. The Unix socket
    // goes into the temporary folder too.
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`, 'start']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return { available: false, reason: `The PostgreSQL cluster did not start: ${(error as Error).message}` };
  }
  let made = 0;
  return {
    available: true,
    port,
    async newDatabase() {
      // Process 4242 gets `zelmi_test_4242_1`, then `zelmi_test_4242_2`. Such names need no
      // quoting in the SQL below.
      const name = `zelmi_test_${process.pid}_${++made}`;
      const admin = new pg.Client({ host: '127.0.0.1', port, user: 'zelmi', database: 'postgres' });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      return `postgres://zelmi@127.0.0.1:${port}/${name}`;
    },
    stop() {
      try {
        // Immediate mode does not wait for open clients or write a checkpoint; the data is deleted
        // next anyway, even if this command fails.
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
