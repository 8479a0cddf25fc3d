// Voting clients in a process of their own, so that their work shares no event loop with the
// station or with the benchmark that watches it. `voteClients.ts <plan as JSON>`: every
// client votes once on each question, one vote after another, all clients at once; the
// figures go to stdout as one JSON line.
import { Agent } from 'node:http';
import { percentile, send } from './figures';
import { votesUrl } from './pollSetup';

export interface VotePlan {
  /** Client i votes at origins[i % origins.length]. */
  readonly origins: readonly string[];
  /** The headers that name each client to the station. */
  readonly clients: readonly Readonly<Record<string, string>>[];
  readonly questions: readonly string[];
  /**
   * Voted on first and left out of the figures: the clients' connections and the station's
   * own (to its database) are open and warm when the measured votes begin, as in service.
   */
  readonly warmUp?: readonly string[];
  /** Client i votes for answer i % answers. */
  readonly answers: number;
}

export interface VoteFigures {
  readonly votes: number;
  readonly seconds: number;
  readonly rate: number;
  readonly p50: number;
  readonly p99: number;
  /** Answers other than 200, by status ("error" for a failed connection). */
  readonly refused: Readonly<Record<string, number>>;
}

const increment = JSON.stringify({ count: { '.sv': { increment: 1 } } });

async function vote(plan: VotePlan): Promise<VoteFigures> {
  const agents = plan.origins.map(() => new Agent({ keepAlive: true, maxSockets: plan.clients.length }));
  const round = async (questions: readonly string[]) => {
    const latencies: number[] = [];
    const refused: Record<string, number> = {};
    const started = performance.now();
    await Promise.all(
      plan.clients.map(async (headers, client) => {
        const at = client % plan.origins.length;
        for (const question of questions) {
          try {
            const answer = await send(agents[at], `${plan.origins[at]}${votesUrl}/${question}/answers/${client % plan.answers}`, 'PATCH', increment, headers);
            latencies.push(answer.ms);
            if (answer.status !== 200) refused[answer.status] = (refused[answer.status] ?? 0) + 1;
          } catch {
            refused.error = (refused.error ?? 0) + 1;
          }
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    return { votes: latencies.length, seconds, rate: latencies.length / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99), refused };
  };
  await round(plan.warmUp ?? []);
  const figures = await round(plan.questions);
  for (const agent of agents) agent.destroy();
  return figures;
}

const plan = JSON.parse(process.argv[2] ?? 'null') as VotePlan | null;
if (!plan) throw new Error('voteClients needs its plan as JSON');
process.stdout.write(`${JSON.stringify(await vote(plan))}\n`);
