/*
 * Exercises a playlist audio engine on a fake media element and a hand-driven clock, so playing
 * time passes only when a test advances it. Tests queue sources, issue commands, advance the clock
 * and then compare what the element loaded with the states, indices and positions the engine
 * reported. Loading takes 100 ms per source, which the chosen waits have to allow for. The cases
 * cover order, looping and shuffle, edits to the list, commands that overtake unfinished work,
 * object URLs and volume limits.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioEngine, FakeMediaElement, seededRandom } from '../../../../test/support/FakeAudioEngine';
import { FakeClock } from '../../../../test/support/FakeClock';
import type { LoopMode, ProcessingState } from '../../ports/AudioEngine';

const url = (name: string) => `http://station.test/${name}.mp3`;
const catalogue = new Map([
  [url('a'), { durationMs: 2_000 }],
  [url('b'), { durationMs: 3_000 }],
  [url('c'), { durationMs: 1_000 }],
  [url('live'), { endless: true as const }],
]);

/**
 * The seeded random makes shuffles repeatable. States are stored only when they differ from the
 * previous one, since events can repeat a state; indices are stored unfiltered, so a repeated
 * index stays visible.
 */
function setUp(files?: ConstructorParameters<typeof FakeAudioEngine>[1]) {
  const clock = new FakeClock();
  const element = new FakeMediaElement(clock, catalogue, { loadMs: 100, tickMs: 100 });
  const engine = new FakeAudioEngine<string>(element, files, seededRandom(11));
  const states: ProcessingState[] = [];
  engine.playbackEvents.listen((e) => {
    if (states.at(-1) !== e.processingState) states.push(e.processingState);
  });
  const indices: Array<number | null> = [];
  engine.currentIndices.listen((i) => indices.push(i));
  return { clock, element, engine, states, indices };
}

const sources = (...names: string[]) => names.map((n) => ({ address: url(n), tag: n }));

describe('playlist playback', () => {
  it('plays the list in order into the next source and completes after the last', async () => {
    const { clock, element, engine, states, indices } = setUp();
    await engine.addAll(sources('a', 'b', 'c'));
    await engine.play();
    // The sources last 2, 3 and 1 seconds and take 100 ms each to load, about 6.3 seconds in
    // total, so 7 seconds runs past the end.
    await clock.advance(7_000);
    expect(element.loads).toEqual([url('a'), url('b'), url('c')]);
    expect(indices).toEqual([0, 1, 2]);
    const eachSource = ['loading', 'buffering', 'ready'];
    expect(states).toEqual(['idle', ...eachSource, ...eachSource, ...eachSource, 'completed']);
    // Completion leaves playing true and the position at the end of c, 1,000 ms, rather than
    // resetting either.
    expect(engine.playing).toBe(true);
    expect(engine.position).toBe(1_000);
  });

  it.each<[LoopMode, string[]]>([
    ['one', [url('a')]],
    ['all', [url('a'), url('b'), url('a')]],
  ])('loop %s repeats as it should', async (loop, loads) => {
    const { clock, element, engine } = setUp();
    await engine.addAll(sources('a', 'b'));
    await engine.setLoopMode(loop);
    await engine.play();
    // With loop all, a and b with their loads end at about 5,200 ms, so at 5,600 the second load
    // of a is done too. With loop one, a has repeated by then without being loaded again.
    await clock.advance(5_600);
    expect(element.loads).toEqual(loads);
    expect(engine.processingState).toBe('ready');
  });

  it('with shuffle on moves through the shuffle order, current first after a reshuffle', async () => {
    const { clock, element, engine } = setUp();
    await engine.addAll(sources('a', 'b', 'c'));
    await engine.shuffle();
    await engine.setShuffleModeEnabled(true);
    const order = [...engine.shuffleIndices];
    // Nothing has moved the current index off 0, so the reshuffle must put 0 first; the rest
    // depends on the seed.
    expect(order[0]).toBe(0);
    expect([...order].sort()).toEqual([0, 1, 2]);
    await engine.play();
    await clock.advance(7_000);
    expect(element.loads).toEqual(order.map((i) => url(['a', 'b', 'c'][i])));
  });

  it('reports an endless stream without a duration and never completes it', async () => {
    const { clock, engine } = setUp();
    const durations: Array<number | null> = [];
    engine.durations.listen((d) => durations.push(d));
    await engine.add({ address: url('live'), tag: 'live' });
    await engine.play();
    await clock.advance(60_000);
    expect(durations).toEqual([null]);
    expect(engine.processingState).toBe('ready');
    expect(engine.position).toBeGreaterThanOrEqual(59_000);
  });
});

describe('playlist changes', () => {
  it('removing entries keeps the current source current and moves past a removed one', async () => {
    const { clock, element, engine, indices } = setUp();
    await engine.addAll(sources('a', 'b', 'c'));
    await engine.seek(0, 1);
    await engine.play();
    await clock.advance(200);
    await engine.removeAt(0);
    expect(engine.currentIndex).toBe(0);
    expect(element.loads).toEqual([url('b')]);
    await engine.removeAt(0);
    await clock.advance(200);
    expect(element.loads).toEqual([url('b'), url('c')]);
    // The values are a at 0, the seek to b at 1, b sliding to 0 once a is removed, and c taking
    // over at 0. The last 0 is reported again because the source changed though its index did not.
    expect(indices).toEqual([0, 1, 0, 0]);
    await expect(engine.removeAt(5)).rejects.toThrow(RangeError);
    await engine.removeAt(0);
    expect(engine.currentIndex).toBeNull();
    expect(engine.processingState).toBe('idle');
    expect(element.sounding).toBe(false);
  });

  it('a seek before the metadata arrives lands once it does', async () => {
    const { clock, engine } = setUp();
    await engine.add({ address: url('b'), tag: 'b' });
    await engine.seek(1_500);
    await engine.play();
    // The target is reported at once, before the source has loaded; after 150 ms the load is over
    // and about 50 ms may have played.
    expect(engine.position).toBe(1_500);
    await clock.advance(150);
    expect(engine.position).toBeGreaterThanOrEqual(1_500);
    expect(engine.position).toBeLessThan(1_800);
  });
});

describe('racing commands', () => {
  it('a stop while a file address resolves never loads it', async () => {
    let release: (url: string) => void = () => undefined;
    const { clock, element, engine } = setUp({ playableUrl: () => new Promise((resolve) => (release = resolve)) });
    await engine.add({ address: '/docs/a.mp3', tag: 'a' });
    await engine.play();
    await engine.stop();
    // Resolves the address only after the stop, so the engine must notice that the answer belongs
    // to an abandoned play.
    release(url('a'));
    await clock.advance(1_000);
    expect(element.loads).toEqual([]);
    expect(engine.processingState).toBe('idle');
  });

  it('play, stop, play loads the source afresh and plays it once', async () => {
    const { clock, element, engine } = setUp();
    await engine.add({ address: url('live'), tag: 'live' });
    await engine.play();
    // Half of the 100 ms load, so the stop interrupts it before the source is ready.
    await clock.advance(50);
    await engine.stop();
    await engine.play();
    await clock.advance(1_000);
    expect(element.loads).toEqual([url('live'), url('live')]);
    expect(element.sounding).toBe(true);
    expect(engine.processingState).toBe('ready');
  });

  it('a file the file system cannot find ends in an error, not a rejection', async () => {
    const { clock, engine } = setUp({
      playableUrl: async (path) => {
        throw new Error(`No such file: ${path}`);
      },
    });
    const errors: string[] = [];
    engine.errors.listen((e) => errors.push(`${e.index} ${e.address}: ${e.message}`));
    await engine.add({ address: '/docs/gone.mp3', tag: 'gone' });
    // The failure travels through the errors stream, so a caller awaiting play sees it resolve,
    // and playing goes back to false.
    await expect(engine.play()).resolves.toBeUndefined();
    await clock.advance(10);
    expect(errors).toEqual(['0 /docs/gone.mp3: No such file: /docs/gone.mp3']);
    expect(engine.playing).toBe(false);
    expect(engine.processingState).toBe('idle');
  });
});

describe('stored files', () => {
  it('releases the object URL of a file once the engine has moved past it, and the last one at the stop', async () => {
    const clock = new FakeClock();
    const files = new Map([
      ['blob:a', { durationMs: 1_000 }],
      ['blob:b', { durationMs: 1_000 }],
    ]);
    const element = new FakeMediaElement(clock, files, { loadMs: 100, tickMs: 100 });
    const engine = new FakeAudioEngine<string>(element, { playableUrl: async (path) => `blob:${path.slice(-5, -4)}` }, seededRandom(3));
    const revoked: string[] = [];
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => void revoked.push(address));
    try {
      await engine.addAll([
        { address: '/docs/a.mp3', tag: 'a' },
        { address: '/docs/b.mp3', tag: 'b' },
      ]);
      await engine.play();
      // At 500 ms a is still playing, so its URL must stay valid; by 1,500 it has ended, at about
      // 1,100, and b is in the element.
      await clock.advance(500);
      expect(revoked).toEqual([]);
      await clock.advance(1_000);
      expect(element.loads).toEqual(['blob:a', 'blob:b']);
      expect(revoked).toEqual(['blob:a']);
      await engine.stop();
      expect(revoked).toEqual(['blob:a', 'blob:b']);
    } finally {
      // The spy sits on the global URL, so it is restored even when an expectation fails.
      revoke.mockRestore();
    }
  });
});

describe('volume', () => {
  it.each([
    [0.25, 0.25],
    [1.5, 1],
    [-0.1, 0],
    [Number.NaN, 0],
  ])('%s is set as %s, where the element would throw, and holds into the next source', async (asked, applied) => {
    const { clock, element, engine } = setUp();
    await engine.addAll(sources('c', 'a'));
    await engine.setVolume(asked);
    await engine.play();
    // The source c lasts one second, so by 1,500 ms a is in the element, and the last check shows
    // that the volume carried over.
    await clock.advance(1_500);
    expect(element.src).toBe(url('a'));
    expect(engine.volume).toBe(applied);
    expect(element.volume).toBe(applied);
  });
});
