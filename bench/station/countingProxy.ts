// A TCP relay before the station that counts the HTTP requests passing through it by path:
// what reached the station, measured outside both the cache and the station.
import { connect, createServer, type Server } from 'node:net';

export interface CountingProxy {
  readonly address: string;
  /** Requests seen per path since the start. */
  readonly counts: Map<string, number>;
  close(): Promise<void>;
}

const requestLine = /(?:GET|HEAD) (\S+) HTTP\/1\.[01]\r\n/g;

export async function startCountingProxy(targetPort: number): Promise<CountingProxy> {
  const counts = new Map<string, number>();
  const open = new Set<() => void>();
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    client.on('data', (chunk: Buffer) => {
      for (const [, path] of chunk.toString('latin1').matchAll(requestLine)) counts.set(path, (counts.get(path) ?? 0) + 1);
    });
    client.pipe(upstream).pipe(client);
    const end = () => {
      open.delete(end);
      client.destroy();
      upstream.destroy();
    };
    open.add(end);
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    address: `127.0.0.1:${port}`,
    counts,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        for (const end of [...open]) end();
      }),
  };
}
