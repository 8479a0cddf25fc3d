// What held before, measured again against a server in its own process on loopback: 1,000
// live-stream listeners at once (first byte p99, the server's memory, the same bytes for
// all) and 1,000 change-event subscribers (how long a replaced configuration takes to reach
// each of them, p99).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { liveStreamPath } from '../station/src/routes/mediaLive';
import { ms, percentile, send } from './station/figures';
import { benchAdminToken, startStation } from './station/stationProcess';

const LISTENERS = 1_000;
const SUBSCRIBERS = 1_000;
const LISTEN_MS = 3_000;

function open(url: string): Promise<{ response: IncomingMessage; startedAt: number }> {
  const startedAt = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { agent: false }, (response) => resolve({ response, startedAt }));
    req.on('error', reject);
    req.end();
  });
}

const varDir = mkdtempSync(join(tmpdir(), 'station-bench-'));
const station = await startStation(varDir);
try {
  const rssBefore = station.rssMiB();
  const firstByteMs: number[] = [];
  const received: Buffer[][] = [];
  const listeners = await Promise.all(
    Array.from({ length: LISTENERS }, async (_, i) => {
      const { response, startedAt } = await open(`${station.origin}${liveStreamPath}`);
      received[i] = [];
      response.once('data', () => firstByteMs.push(performance.now() - startedAt));
      return new Promise<IncomingMessage>((resolve) => {
        response.once('data', () => resolve(response));
        response.on('data', (chunk: Buffer) => received[i].push(chunk));
      });
    }),
  );
  // All connected: from here on every listener is sent the same broadcast.
  const marks = received.map((chunks) => Buffer.concat(chunks).length);
  await new Promise((resolve) => setTimeout(resolve, LISTEN_MS));
  const rssWith = station.rssMiB();
  const tails = received.map((chunks, i) => Buffer.concat(chunks).subarray(marks[i]));
  for (const response of listeners) response.destroy();
  // One broadcast for all: a stretch from the middle of the first listener's time after the
  // last one joined is in what every listener heard.
  const shortest = Math.min(...tails.map((tail) => tail.length));
  const middle = tails[0].subarray(Math.floor(tails[0].length / 2) - 2048, Math.floor(tails[0].length / 2) + 2048);
  const heardIt = tails.filter((tail) => tail.includes(middle)).length;
  console.log(`${LISTENERS} live listeners: first byte p50 ${ms(percentile(firstByteMs, 50))}, p99 ${ms(percentile(firstByteMs, 99))}`);
  console.log(`server memory: ${rssBefore.toFixed(0)} MiB idle, ${rssWith.toFixed(0)} MiB with ${LISTENERS} listeners; each heard at least ${(shortest / 1024).toFixed(0)} KiB in ${LISTEN_MS / 1000} s`);
  console.log(`listeners who heard the same 4 KiB of the broadcast as the first: ${heardIt} of ${LISTENERS}`);

  // Change-event subscribers: each waits for its first version, then for the next one.
  const version = (text: string) => /event: version\ndata: (\{.*\})/.exec(text)?.[1];
  const subscribers = await Promise.all(
    Array.from({ length: SUBSCRIBERS }, async () => {
      const { response } = await open(`${station.origin}/cloud/remote-config/events`);
      response.setEncoding('utf8');
      let text = '';
      let onEvent: ((at: number) => void) | undefined;
      const events: string[] = [];
      response.on('data', (chunk: string) => {
        text += chunk;
        for (let end = text.indexOf('\n\n'); end !== -1; end = text.indexOf('\n\n')) {
          const found = version(text.slice(0, end + 1));
          text = text.slice(end + 2);
          if (found) {
            events.push(found);
            onEvent?.(performance.now());
          }
        }
      });
      await new Promise<void>((resolve) => (onEvent = () => resolve()));
      return {
        response,
        next: () => new Promise<number>((resolve) => (onEvent = resolve)),
      };
    }),
  );
  const document = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'station', 'data', 'remoteConfig.json'), 'utf8')) as { revizod: Record<string, unknown> };
  const delivered = subscribers.map((s) => s.next());
  const agent = new Agent({ keepAlive: false });
  const sentAt = performance.now();
  const put = await send(agent, `${station.origin}/cloud/remote-config`, 'PUT', JSON.stringify({ ...document, revizod: { ...document.revizod, bench: Date.now() } }), {
    authorization: `Bearer ${benchAdminToken}`,
  });
  if (put.status !== 200) throw new Error(`The replacement was answered ${put.status}: ${put.body}`);
  const deliveryMs = (await Promise.all(delivered)).map((at) => at - sentAt);
  for (const s of subscribers) s.response.destroy();
  console.log(`${SUBSCRIBERS} change-event subscribers: every one told, delivery p50 ${ms(percentile(deliveryMs, 50))}, p99 ${ms(percentile(deliveryMs, 99))} after the PUT was sent`);
} finally {
  await station.stop();
  rmSync(varDir, { recursive: true, force: true });
}
