import { Agent } from 'node:http';
import { send } from './figures';
import { benchAdminToken } from './stationProcess';

export const votesUrl = '/cloud/database/prod/radio_zelmi_fm/votes';
export const adminHeaders = { authorization: `Bearer ${benchAdminToken}` };

/** One installation issued by the station at `origin`: the headers of its listener routes. */
export async function newInstallation(agent: Agent, origin: string): Promise<{ installationId: string; headers: Record<string, string> }> {
  const answer = await send(agent, `${origin}/cloud/auth/anonymous`, 'POST', '{}');
  if (answer.status !== 200) throw new Error(`A sign-in answered ${answer.status}: ${answer.body}`);
  const { installationId, installationKey } = JSON.parse(answer.body) as { installationId: string; installationKey: string };
  return { installationId, headers: { 'x-zelmi-installation': installationId, authorization: `Bearer ${installationKey}` } };
}

/** Signs in `count` new installations at `origin` (in waves, as a busy machine's listen backlog needs); the headers of each. */
export async function signIn(agent: Agent, origin: string, count: number): Promise<Record<string, string>[]> {
  const headers: Record<string, string>[] = [];
  for (let at = 0; at < count; at += 50) {
    const wave = await Promise.all(Array.from({ length: Math.min(50, count - at) }, () => newInstallation(agent, origin)));
    headers.push(...wave.map((installation) => installation.headers));
  }
  return headers;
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
