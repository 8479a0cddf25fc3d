/*
 * Reads and writes the polls kept under `votesPath` in the realtime store. Reading goes through
 * `questionsOf`, which turns a loosely shaped tree into typed questions, and the live view uses
 * that same function. Creating, activating and closing read the tree first and then write only the
 * nodes they change. Nothing is cached here, so each call works from the store's state at that
 * moment.
 */
import { ACTIVE_STATUS, votesPath, type RealtimeStore, type TreeValue } from '../realtime/RealtimeStore';

/** A question as it stands: not yet asked, the active poll, or closed. */
export const DRAFT_STATUS = 1;
export const CLOSED_STATUS = 3;

export interface StudioAnswer {
  readonly text: string;
  readonly count: number | null;
}

export interface StudioQuestion {
  readonly id: string;
  readonly question: string;
  readonly status: number | null;
  readonly answers: readonly StudioAnswer[];
}

export const questionLimits = { question: 500, answer: 200, minAnswers: 2, maxAnswers: 10 } as const;

/**
 * A leaf or a missing node counts as an empty object, so a malformed question yields blank fields
 * instead of an exception.
 */
function asObject(value: TreeValue | undefined): { readonly [key: string]: TreeValue } {
  return value !== null && value !== undefined && typeof value === 'object' ? value : {};
}

function leafText(value: TreeValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Keys sort as numbers, so 9 comes before 10. If either is not a number the difference is NaN,
 * which is falsy, and the text order decides, as it does for equal numbers.
 */
const byNumber = (a: string, b: string) => Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0);

/** Every question under the votes, by key. */
export async function listQuestions(realtime: RealtimeStore): Promise<StudioQuestion[]> {
  return questionsOf(await realtime.read(votesPath));
}

/** The questions of a votes tree, by key. */
export function questionsOf(tree: TreeValue): StudioQuestion[] {
  const votes = asObject(tree);
  return Object.keys(votes)
    .sort(byNumber)
    .map((id) => {
      const node = asObject(votes[id]);
      const answers = asObject(node.answers);
      return {
        id,
        question: leafText(node.question),
        status: typeof node.status === 'number' ? node.status : null,
        answers: Object.keys(answers)
          .sort(byNumber)
          .map((key) => {
            const answer = asObject(answers[key]);
            return { text: leafText(answer.val), count: typeof answer.count === 'number' ? answer.count : null };
          }),
      };
    });
}

/** Checks the form's texts; the message names what is wrong. */
export function questionProblem(question: string, answers: readonly string[]): string | undefined {
  // Lengths are counted in UTF-16 units, the measure `maxlength` uses in the browser too.
  if (question === '' || question.length > questionLimits.question) return `Вопрос — от 1 до ${questionLimits.question} символов.`;
  if (answers.length < questionLimits.minAnswers || answers.length > questionLimits.maxAnswers) {
    return `Ответов — от ${questionLimits.minAnswers} до ${questionLimits.maxAnswers}, по одному в строке.`;
  }
  if (answers.some((answer) => answer.length > questionLimits.answer)) return `Ответ — не длиннее ${questionLimits.answer} символов.`;
  return undefined;
}

/** A new question after the highest key, not yet active; its id. */
export async function createQuestion(realtime: RealtimeStore, question: string, answers: readonly string[], now: Date): Promise<string> {
  // Keys that are not whole numbers are left out, since a single NaN would make `Math.max` return
  // NaN.
  const keys = Object.keys(asObject(await realtime.read(votesPath))).map(Number).filter(Number.isInteger);
  // Keys 1, 2 and 7 give 8, so gaps are not filled. An empty tree gives 1.
  const id = String(keys.length === 0 ? 1 : Math.max(...keys) + 1);
  const answerNodes: Record<string, TreeValue> = {};
  // Answers are keyed by position from 0, and counts start at 0 so that the page shows a number,
  // not a dash.
  answers.forEach((text, index) => (answerNodes[String(index)] = { val: text, count: 0 }));
  await realtime.update(votesPath, { [id]: { question, status: DRAFT_STATUS, created: now.toISOString(), answers: answerNodes } });
  return id;
}

/** Makes the question the one active poll: any other active one is closed first. */
export async function activateQuestion(realtime: RealtimeStore, id: string): Promise<boolean> {
  const questions = await listQuestions(realtime);
  if (!questions.some((question) => question.id === id)) return false;
  // The others are closed before this one is opened, each write awaited. If a write fails midway,
  // there may be no active poll for a while, but not two.
  for (const other of questions) if (other.id !== id && other.status === ACTIVE_STATUS) await realtime.update([...votesPath, other.id], { status: CLOSED_STATUS });
  await realtime.update([...votesPath, id], { status: ACTIVE_STATUS });
  return true;
}

export async function closeQuestion(realtime: RealtimeStore, id: string): Promise<boolean> {
  const questions = await listQuestions(realtime);
  // An unknown id returns false before any write, so closing cannot create a node that holds
  // nothing but a status.
  if (!questions.some((question) => question.id === id)) return false;
  await realtime.update([...votesPath, id], { status: CLOSED_STATUS });
  return true;
}
