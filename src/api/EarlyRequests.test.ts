/*
 * Checks when a request started early is handed to a later ask and when a new one is sent.
 * Numbered answers reveal which request was used, and a fake clock sets the age of an answer.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/FakeClock';
import { earlyAnswerKeepMs, EarlyRequests } from './EarlyRequests';

type Documents = { schedule: string[]; archive: string[] };

/** Requests that answer with their own number, counted. */
function station() {
  let sent = 0;
  const request = () => Promise.resolve([`answer ${++sent}`]);
  return { request, sent: () => sent };
}

describe('early requests', () => {
  it('hands the pressed request to the first ask only; the next ask and other documents go out afresh', async () => {
    const early = new EarlyRequests<Documents>(new FakeClock());
    const { request, sent } = station();
    early.start('schedule', request);
    early.start('schedule', request);
    // The second start found the first request still waiting to be taken and sent nothing.
    expect(sent()).toBe(1);
    expect(await early.take('schedule', request)).toEqual(['answer 1']);
    // The first take removed the entry, so this one sends its own request.
    expect(await early.take('schedule', request)).toEqual(['answer 2']);
    expect(await early.take('archive', request)).toEqual(['answer 3']);
  });

  // Age counts from the answer, not from the start, so a request still running after 10,000 ms is
  // taken. At 2,999 ms an answer is still handed over; at exactly 3,000 ms it is dropped.
  it.each([
    ['still running', 10_000, false, 'answer 1'],
    ['answered a moment ago', earlyAnswerKeepMs - 1, true, 'answer 1'],
    ['answered long ago (a press that was never a tap)', earlyAnswerKeepMs, true, 'answer 2'],
  ])('an early request %s: the ask gets %s', async (_case, waitMs, answered, expected) => {
    const clock = new FakeClock();
    const early = new EarlyRequests<Documents>(clock);
    let sent = 0;
    let answerFirst: (() => void) | undefined;
    const request = () => {
      const number = ++sent;
      return number === 1 ? new Promise<string[]>((resolve) => (answerFirst = () => resolve(['answer 1']))) : Promise.resolve([`answer ${number}`]);
    };
    early.start('schedule', request);
    if (answered) {
      answerFirst!();
      // Lets the callback that notes the settling time run before the clock moves. Otherwise the
      // answer would seem to have come after the wait.
      await Promise.resolve();
    }
    await clock.advance(waitMs);
    const asked = early.take('schedule', request);
    // Answers the request that is still running; in the other cases the promise is already
    // resolved and this does nothing.
    answerFirst!();
    expect(await asked).toEqual([expected]);
  });

  it('a failed early request reaches only the screen that takes it, and a fresh press may follow', async () => {
    const early = new EarlyRequests<Documents>(new FakeClock());
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      early.start('archive', () => Promise.reject(new Error('offline')));
      // A full turn of the event loop gives Node the chance to report an unhandled rejection. None
      // comes, because start attaches a handler for failure too.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
      await expect(early.take('archive', () => Promise.resolve(['never sent']))).rejects.toThrow('offline');
      // The failed entry left with the take above, so this start is not held back by it.
      early.start('archive', () => Promise.resolve(['back']));
      expect(await early.take('archive', () => Promise.resolve(['never sent']))).toEqual(['back']);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
