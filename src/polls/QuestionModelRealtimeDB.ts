import { consolePrint } from '../core/log';
import type { DatabaseValue, DataSnapshot } from '../platform/ports/CloudServices';

/** A value as the database's text form gives it: texts as they are, the rest as JSON. */
export function valueText(value: DatabaseValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A snapshot's text form, as the poll's log lines show it. */
export function snapshotText(snapshot: DataSnapshot): string {
  return `DataSnapshot { key = ${snapshot.key}, value = ${valueText(snapshot.value)} }`;
}

/** One answer of a poll: its text; its count is checked but not kept. */
export class AnswersModelRealtimeDB {
  constructor(readonly text: string) {}

  static fromFireBase(snapshot: DataSnapshot): AnswersModelRealtimeDB {
    const count = snapshot.child('count').value;
    consolePrint(`snapshot.child(count).value: ${valueText(count)}`);
    if (typeof count !== 'number' || !Number.isInteger(count)) {
      throw new TypeError(`The count of answer ${snapshot.key} is not an integer: ${valueText(count)}`);
    }
    return new AnswersModelRealtimeDB(valueText(snapshot.child('val').value));
  }

  toString(): string {
    return `AnswersModelRealtimeDB(text: ${this.text})`;
  }
}

/** The active poll as it was read: its key, its question, its answers in key order. */
export class QuestionModelRealtimeDB {
  constructor(
    readonly id: number | null,
    readonly question: string,
    readonly answers: readonly AnswersModelRealtimeDB[],
  ) {}

  static fromFireBase(snapshot: DataSnapshot, id: number | null, answers: DataSnapshot): QuestionModelRealtimeDB {
    consolePrint(`snapshot: ${snapshotText(snapshot)}`);
    consolePrint(`snapshot.child(answers).children: ${answers.children.map(snapshotText).join(', ')}`);
    const model = new QuestionModelRealtimeDB(id, valueText(snapshot.child('question').value), answers.children.map((answer) => AnswersModelRealtimeDB.fromFireBase(answer)));
    consolePrint('data');
    return model;
  }

  toString(): string {
    return `QuestionModelRealtimeDB(id: ${this.id}, question: ${this.question}, answers: [${this.answers.join(', ')}])`;
  }
}
