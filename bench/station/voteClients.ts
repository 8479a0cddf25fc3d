// Voting clients in a process of their own, so that their work shares no event loop with the
// station or with the benchmark that watches it (`voteClients.ts`, told its plan over IPC).
// Every client votes once on each warm-up question, then the process says "ready" and waits
// for "go": processes that share a load start its measured part together. Then every client
// votes once on each question, one vote after another, all clients at once, and the process
// answers with what it measured. Times are the machine's clock, comparable between processes.
import { Agent } from 'node:http';
import { send } from './figures';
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
  /** Each measured request reads the votes tree instead of voting: the plain reads to compare the votes with. */
  readonly readsInstead?: boolean;
}

/** What one process measured. */
export interface VoterTimes {
  readonly latencies: number[];
  readonly startedAt: number;
  readonly endedAt: number;
  /** Answers other than 200, by status ("error" for a failed connection). */
  readonly refused: Readonly<Record<string, number>>;
}

export type VoterMessage = { readonly type: 'ready' } | ({ readonly type: 'done' } & VoterTimes);

const increment = JSON.stringify({ count: { '.sv': { increment: 1 } } });
const clock = () => performance.timeOrigin + performance.now();

async function round(plan: VotePlan, agents: readonly Agent[], questions: readonly string[], reads = false): Promise<VoterTimes> {
  const latencies: number[] = [];
  const refused: Record<string, number> = {};
  const startedAt = clock();
  await Promise.all(
    plan.clients.map(async (headers, client) => {
      const at = client % plan.origins.length;
      for (const question of questions) {
        try {
          const answer = reads
            ? await send(agents[at], `${plan.origins[at]}${votesUrl}`, 'GET', undefined, headers)
            : await send(agents[at], `${plan.origins[at]}${votesUrl}/${question}/answers/${client % plan.answers}`, 'PATCH', increment, headers);
          latencies.push(answer.ms);
          if (answer.status !== 200) refused[answer.status] = (refused[answer.status] ?? 0) + 1;
        } catch {
          refused.error = (refused.error ?? 0) + 1;
        }
      }
    }),
  );
  return { latencies, startedAt, endedAt: clock(), refused };
}

/** Resolves once the message is handed over: the channel may be closed after that. */
const tell = (message: VoterMessage) => new Promise<void>((resolve, reject) => process.send!(message, undefined, {}, (error) => (error ? reject(error) : resolve())));

process.once('message', (plan: VotePlan) => {
  // Each client keeps its connection between votes, as a listener's phone does: no socket is
  // closed for being one of too many idle at a moment.
  const agents = plan.origins.map(() => new Agent({ keepAlive: true, maxSockets: plan.clients.length, maxFreeSockets: plan.clients.length }));
  void (async () => {
    await round(plan, agents, plan.warmUp ?? []);
    const go = new Promise((resolve) => process.once('message', resolve));
    await tell({ type: 'ready' });
    await go;
    await tell({ type: 'done', ...(await round(plan, agents, plan.questions, plan.readsInstead)) });
    for (const agent of agents) agent.destroy();
    process.disconnect();
  })();
});
