import { Agent } from 'node:http';
import { send } from './figures';
import { benchAdminToken } from './stationProcess';

export const votesUrl = '/cloud/database/prod/radio_zelmi_fm/votes';
export const adminHeaders = { authorization: `Bearer ${benchAdminToken}` };

/** Signs in `count` installations at `origin` (in waves, as a busy machine's listen backlog needs); the headers that name each. */
export async function signIn(agent: Agent, origin: string, count: number, prefix: string): Promise<Record<string, string>[]> {
  const ids = Array.from({ length: count }, (_, index) => `${prefix}-${String(index).padStart(8, '0')}`);
  for (let at = 0; at < count; at += 50) {
    await Promise.all(
      ids.slice(at, at + 50).map(async (installationId) => {
        const answer = await send(agent, `${origin}/cloud/auth/anonymous`, 'POST', JSON.stringify({ installationId }));
        if (answer.status !== 200) throw new Error(`Sign-in of ${installationId} answered ${answer.status}: ${answer.body}`);
      }),
    );
  }
  return ids.map((id) => ({ 'x-zelmi-installation': id }));
}

/** Active questions with three answers each, counts at zero; their keys. */
export async function openPolls(agent: Agent, origin: string, keys: readonly string[]): Promise<void> {
  const questions: Record<string, unknown> = {};
  for (const key of keys) questions[key] = { question: `Вопрос ${key}`, status: 2, created: 'bench', answers: { '0': { val: 'A', count: 0 }, '1': { val: 'B', count: 0 }, '2': { val: 'C', count: 0 } } };
  const created = await send(agent, `${origin}${votesUrl}`, 'PATCH', JSON.stringify(questions), adminHeaders);
  if (created.status !== 200) throw new Error(`The questions were not created: ${created.status} ${created.body}`);
}

/** The sum of every count in the votes tree, as `origin` reads it. */
export async function countedVotes(agent: Agent, origin: string): Promise<number> {
  const tree = JSON.parse((await send(agent, `${origin}${votesUrl}`, 'GET', undefined, adminHeaders)).body) as Record<string, { answers: Record<string, { count: number }> }>;
  return Object.values(tree).reduce((sum, question) => sum + Object.values(question.answers).reduce((inner, answer) => inner + answer.count, 0), 0);
}
