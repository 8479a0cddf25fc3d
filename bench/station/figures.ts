/*
 * Times HTTP requests and condenses the times into the figures that benchmarks print. `probe`
 * calls `send` in a loop over one connection and hands back the collected times on `stop`, ready
 * for `percentile`.
 */
import { Agent, request } from 'node:http';

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, without interpolation: p95 of 30 values is ceil(28.5) - 1 = index 28, the 29th
  // smallest. `p` has to be above 0, or the index becomes -1.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

export function verdict(met: boolean): string {
  return met ? 'met' : 'MISSED';
}

export interface Answer {
  readonly status: number;
  readonly ms: number;
  readonly body: string;
}

/** One request over `agent`; the whole answer read. */
export function send(agent: Agent, url: string, method = 'GET', body?: string, headers: Record<string, string> = {}): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { method, agent, headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      // The time runs from before the request is made to the end of the body, so waiting for a
      // free socket of `agent` is included.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body: text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * GETs `url` one after another every `everyMs` until stopped: how long another route takes
 * for a client while the load runs.
 */
export function probe(url: string, everyMs = 10): { stop(): Promise<number[]> } {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const answer = await send(agent, url);
      if (answer.status !== 200) throw new Error(`The probe of ${url} got ${answer.status}`);
      times.push(answer.ms);
      // The pause starts after the answer, so a 5 ms answer with `everyMs` 10 gives a request
      // about every 15 ms.
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return {
    async stop() {
      running = false;
      // Lets the request in flight finish and be counted before its socket is destroyed.
      await loop;
      agent.destroy();
      return times;
    },
  };
}
