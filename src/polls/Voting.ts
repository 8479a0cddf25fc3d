import { developerLog } from '../core/log';
import { serverIncrement, type DataSnapshot, type RealtimeDatabase, type Unsubscribe } from '../platform/ports/CloudServices';
import { QuestionModelRealtimeDB, snapshotText, valueText } from './QuestionModelRealtimeDB';

export const ACTIVE_POLL_STATUS = 2;

export interface VotingDeps {
  /** The realtime database that start-up prepared. */
  readonly database: () => RealtimeDatabase;
  /** The station's project name, "radio_zelmi_fm". */
  readonly projectName: string;
}

/** Reads the active poll and casts votes; nothing is kept between calls. */
export class Voting {
  constructor(private readonly deps: VotingDeps) {}

  private get votesPath(): string {
    return `/prod/${this.deps.projectName}/votes`;
  }

  /** The active question with the lowest key, or null when there is none. */
  async gettingVote(): Promise<QuestionModelRealtimeDB | null> {
    const snapshot = await this.deps.database().ref(this.votesPath).orderByChild('status').equalTo(ACTIVE_POLL_STATUS).get();
    if (!snapshot.exists || snapshot.children.length === 0) {
      developerLog('No data available.');
      return null;
    }
    const first = snapshot.children[0];
    developerLog(`snapshot.children.first.children.first: ${valueText(first.value)}`);
    const answers = await this.getData(first);
    const question = QuestionModelRealtimeDB.fromFireBase(first, decimalId(first.key), answers);
    developerLog(`data: ${question.toString()}`);
    return question;
  }

  /** The question's "answers" read afresh. */
  getData(snapshot: DataSnapshot): Promise<DataSnapshot> {
    return snapshot.ref.child('answers').get();
  }

  /**
   * Adds one to the answer's count. The station does the addition itself, so listeners voting
   * at the same moment never overwrite each other's votes; the count read first only has to be
   * an integer.
   */
  async setVote(id: number, answer: number): Promise<void> {
    developerLog(`данные: ${id}, ${answer}`);
    const reference = this.deps.database().ref(`${this.votesPath}/${id}/answers/${answer}`);
    const current = await reference.child('count').get();
    developerLog(`currentCount: ${snapshotText(current)}`);
    const text = valueText(current.value);
    if (!/^-?[0-9]+$/.test(text)) throw new TypeError(`The count of answer ${answer} of question ${id} is not an integer: ${text}`);
    developerLog(`count: ${Number.parseInt(text, 10) + 1}`);
    await reference.update({ count: serverIncrement(1) });
  }

  /** Follows the counts of the question's answers from the votes tree until the returned call. */
  followCounts(id: number, listener: (counts: AnswerCounts) => void, onError?: (error: unknown) => void): Unsubscribe {
    return this.deps
      .database()
      .ref(`${this.votesPath}/${id}/answers`)
      .onValue((answers) => listener(countsOf(answers)), onError);
  }
}

/** The vote counts of a question's answers in answer order; null where a count is not an integer. */
export type AnswerCounts = readonly (number | null)[];

function countsOf(answers: DataSnapshot): AnswerCounts {
  return answers.children.map((answer) => {
    const count = answer.child('count').value;
    return typeof count === 'number' && Number.isInteger(count) ? count : null;
  });
}

function decimalId(key: string | null): number | null {
  return key !== null && /^-?[0-9]+$/.test(key) ? Number.parseInt(key, 10) : null;
}
