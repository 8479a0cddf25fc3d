// Debian's nginx as the caching proxy of station/deploy/nginx-live-cache.conf, started by a
// benchmark in a folder of its own: the repo's file as it stands, with only the station's
// address, the port and the cache folder set.
import { execSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';

const deployedConfig = join(import.meta.dirname, '..', '..', 'station', 'deploy', 'nginx-live-cache.conf');

function nginxPath(): string | undefined {
  return ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path));
}

/** nginx from Debian's package, installed the way setup installs Chromium when it is missing. */
export function ensureNginx(): string {
  const found = nginxPath();
  if (found) return found;
  if (process.getuid?.() !== 0) throw new Error('nginx is not installed: run "apt-get install -y nginx" as root.');
  console.log('bench: installing Debian nginx…');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq nginx', { stdio: 'inherit' });
  const installed = nginxPath();
  if (!installed) throw new Error('nginx was installed but is not in /usr/sbin.');
  return installed;
}

/** The repo's configuration with this run's station, port and cache folder. */
export function cacheConfig(stationAddress: string, port: number, cacheDir: string): string {
  const text = readFileSync(deployedConfig, 'utf8');
  const set = (pattern: RegExp, value: string) => {
    if (!pattern.test(text)) throw new Error(`${deployedConfig} has no line matching ${pattern}`);
    return (source: string) => source.replace(pattern, value);
  };
  return [
    set(/^proxy_cache_path \S+/m, `proxy_cache_path ${cacheDir}`),
    set(/^(\s+)server 127\.0\.0\.1:8080;/m, `$1server ${stationAddress};`),
    set(/^(\s+)listen 80( [^;]*)?;/m, `$1listen 127.0.0.1:${port}$2;`),
  ].reduce((source, apply) => apply(source), text);
}

export interface NginxCache {
  readonly origin: string;
  stop(): Promise<void>;
  /** After `stop`: nginx's own time for each answer (ms) and how the cache had it, for paths that `wanted` accepts. */
  answers(wanted: (path: string) => boolean): { readonly ms: number; readonly status: string }[];
}

/** A loopback port nothing listens on now, for nginx to take a moment later. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => socket.end(() => resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

/** Starts nginx in the foreground (its own master and `workers`), its files all under `dir`. */
export async function startNginxCache(dir: string, stationAddress: string, port: number, workers: number): Promise<NginxCache> {
  const nginx = ensureNginx();
  // Workers run as "nobody" when started by root: they must reach the folder.
  chmodSync(dir, 0o755);
  mkdirSync(join(dir, 'temp'), { recursive: true });
  writeFileSync(join(dir, 'zelmi-live-cache.conf'), cacheConfig(stationAddress, port, join(dir, 'cache')));
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      `worker_processes ${workers};`,
      'worker_rlimit_nofile 65536;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 16384; }',
      'http {',
      // As Debian's own nginx.conf has them, around the deployed file.
      '  sendfile on;',
      '  tcp_nopush on;',
      // How long nginx itself took for each answer, apart from the listeners' own delays.
      "  log_format timing '$request_time $upstream_cache_status $uri';",
      `  access_log ${join(dir, 'timing.log')} timing buffer=1m;`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${join(dir, 'temp', kind)};`),
      `  include ${join(dir, 'zelmi-live-cache.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  execSync(`${nginx} -t -q -p ${dir} -c ${join(dir, 'nginx.conf')}`, { stdio: 'inherit' });
  const child = spawn(nginx, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'inherit', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const giveUpAt = Date.now() + 10_000;
  while (!(await portOpen(port))) {
    if (child.exitCode !== null || Date.now() > giveUpAt) throw new Error(`nginx did not listen on ${port}: see ${join(dir, 'error.log')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: async () => {
      child.kill('SIGQUIT');
      await exited;
    },
    answers: (wanted) =>
      readFileSync(join(dir, 'timing.log'), 'utf8')
        .split('\n')
        .map((line) => line.split(' '))
        .filter(([seconds, , path]) => seconds !== '' && path !== undefined && wanted(path))
        .map(([seconds, status]) => ({ ms: Number(seconds) * 1000, status })),
  };
}
