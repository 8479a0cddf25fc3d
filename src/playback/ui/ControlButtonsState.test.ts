/*
 * Drives the live control's state object against a playback rig and a radio box, without rendering
 * anything. A test builds the control, attaches it, taps it and moves the clock by hand, then
 * reads the look, the queue and the element's loads. Attaching also arms the start check, which
 * fires two seconds later, so tests that run past that point rely on the notification flag being
 * unset unless they store it themselves. The cases cover the look, failed starts, reloads, the
 * notification start, repeated taps and the HLS window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDeveloperLog } from '../../core/log';
import type { Box } from '../../storage/Box';
import { liveUrl, playbackRig, type PlaybackRig } from '../../../test/support/playbackRig';
import { FakeLiveWindow } from '../../../test/support/FakeLiveWindow';
import { openRadioBox } from '../../../test/support/radioBox';
import { MemoryKeyValueStore } from '../../../test/support/MemoryKeyValueStore';
import { ButtonState } from '../playbackNotifiers';
import { ControlButtonsState, liveControlLook, startCheckDelayMs } from './ControlButtonsState';

const media = { [liveUrl]: { endless: true as const }, 'http://station.test/1.mp3': { durationMs: 60_000 } };

let rig: PlaybackRig;
let radio: Box;
let closeRadio: () => Promise<void>;
let control: ControlButtonsState;

/**
 * Leaves the control unattached, so a test can store the notification flag or add listeners before
 * the start check is armed. The control reads the box opened here, so flags have to be put into
 * `radio`.
 */
async function setUp(options: { loadMs?: number } = {}) {
  rig = await playbackRig(media, options);
  ({ radio, close: closeRadio } = await openRadioBox());
  control = new ControlButtonsState({ pageManager: rig.pageManager, radio, clock: rig.clock, refreshRequests: rig.refresh });
}

// The control goes first, so its listeners and timer are removed before the rig closes. The
// optional calls cover the liveControlLook cases, which run before any rig exists.
afterEach(async () => {
  control?.dispose();
  await rig?.close();
  await closeRadio?.();
});

describe('what the live control shows', () => {
  // Only a live item lets the button state through: while an episode loads or plays, the live
  // control still offers play.
  it.each([
    [true, ButtonState.loading, 'spinner'],
    [true, ButtonState.playing, 'pause'],
    [true, ButtonState.paused, 'play'],
    [false, ButtonState.loading, 'play'],
    [false, ButtonState.playing, 'play'],
    [false, ButtonState.paused, 'play'],
  ] as const)('isLive %s, button %s: %s', (isLive, button, look) => {
    expect(liveControlLook(isLive, button)).toBe(look);
  });
});

describe('a live start that cannot play', () => {
  it('says so until the next tap, which plays once the stream is back', async () => {
    await setUp();
    control.attach();
    let rebuilds = 0;
    control.addListener(() => rebuilds++);
    const live = rig.media.get(liveUrl)!;
    // Without its media entry the live address cannot load; the entry is kept in `live` to be put
    // back before the second tap.
    rig.media.delete(liveUrl);
    control.tap();
    await rig.clock.advance(1_000);
    expect(control.failed).toBe(true);
    expect(control.look).toBe('play');
    expect(rebuilds).toBeGreaterThan(0);

    rig.media.set(liveUrl, live);
    control.tap();
    // Read before the clock moves: the old failure has to vanish with the tap itself, not when the
    // stream begins to sound.
    expect(control.failed).toBe(false);
    await rig.clock.advance(1_000);
    expect(control.look).toBe('pause');
    expect(rig.element.sounding).toBe(true);
  });
});

describe('after a reload while live played', () => {
  it('shows play, whatever the button state, until the tap that resumes the stream', async () => {
    const memory = new MemoryKeyValueStore();
    // The record is stored before the rig is built, so the rig finds it as if a previous page had
    // left it.
    memory.set('zelmi.playingBeforeReload', JSON.stringify({ id: '-1', title: 'Зелми ФМ', album: 'Прямой эфир', url: liveUrl }));
    rig = await playbackRig(media, { reloadMemory: memory });
    ({ radio, close: closeRadio } = await openRadioBox());
    control = new ControlButtonsState({ pageManager: rig.pageManager, radio, clock: rig.clock, refreshRequests: rig.refresh });
    control.attach();
    // The button state alone would give the pause image; `look` has to test resumesAfterReload
    // first to keep showing play.
    rig.pageManager.playButtonNotifier.value = ButtonState.playing;
    expect(control.resumesAfterReload).toBe(true);
    expect(control.look).toBe('play');
    control.tap();
    await rig.clock.advance(1_000);
    expect(control.resumesAfterReload).toBe(false);
    expect(control.look).toBe('pause');
    expect(rig.element.sounding).toBe(true);
  });
});

describe('start check', () => {
  // The flag is compared with the boolean true, so an absent value and the text "true" both leave
  // the player silent.
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['absent', undefined, false],
    ['a text "true"', 'true', false],
  ])('isClickNotification %s: plays live after 2 s: %s', async (_name, stored, plays) => {
    await setUp();
    if (stored !== undefined) await radio.put('isClickNotification', stored);
    control.attach();
    // One millisecond short of the delay, at 1999 ms, nothing may have loaded. The next advance
    // ends at 2999 ms, so the check fires at 2000 and the stream has 999 ms to start.
    await rig.clock.advance(startCheckDelayMs - 1);
    expect(rig.element.loads).toEqual([]);
    await rig.clock.advance(1_000);
    expect(rig.element.sounding).toBe(plays);
    expect(rig.pageManager.isLive).toBe(plays);
    if (plays) {
      // The flag is put back to false before the start, so one notification starts the stream
      // once. When the check does not start anything, the stored value stays as it was.
      expect(radio.get('isClickNotification')).toBe(false);
      expect(rig.element.src).toBe(liveUrl);
      expect(control.look).toBe('pause');
    } else {
      expect(radio.get('isClickNotification')).toBe(stored);
    }
  });

  it('does not run when the control went away within the 2 s', async () => {
    await setUp();
    await radio.put('isClickNotification', true);
    control.attach();
    await rig.clock.advance(1_000);
    // Disposed halfway through the 2000 ms, the control clears its timer. The flag is still true
    // afterwards, so the request has not been used up.
    control.dispose();
    await rig.clock.advance(5_000);
    expect(rig.element.loads).toEqual([]);
    expect(radio.get('isClickNotification')).toBe(true);
  });
});

describe('taps', () => {
  it('play starts the live stream, pause stops it (no pause) and the play image returns once stopped', async () => {
    await setUp();
    control.attach();
    const log = captureDeveloperLog();
    try {
      control.tap();
      await rig.clock.advance(1_000);
      expect(control.look).toBe('pause');
      expect(rig.element.sounding).toBe(true);
      control.tap();
      await rig.clock.advance(1_000);
      // The log line says pause, yet the control calls stop() because this stream has no live
      // window; the empty queue below shows the difference.
      expect(log.lines.filter((l) => l === 'play live audio' || l === 'pause live audio')).toEqual([
        'play live audio',
        'pause live audio',
      ]);
    } finally {
      log.stop();
    }
    expect(control.look).toBe('play');
    expect(rig.element.sounding).toBe(false);
    expect(rig.handler.queue.value).toEqual([]);
  });

  it('a second tap while the live start runs is ignored: one start, one live entry', async () => {
    // The load takes 800 ms, so the taps at 0 and 50 ms both fall within the running start.
    await setUp({ loadMs: 800 });
    control.attach();
    const log = captureDeveloperLog();
    try {
      control.tap();
      // The start is recorded within tap() itself, before any waiting. A later tap is then either
      // dropped at the spinner or handed the same promise by clickPlay().
      expect(control.isStarting).toBe(true);
      control.tap();
      await rig.clock.advance(50);
      control.tap();
      await rig.clock.advance(3_000);
      expect(log.lines.filter((l) => l === 'play live audio')).toHaveLength(1);
    } finally {
      log.stop();
    }
    expect(rig.element.loads).toEqual([liveUrl]);
    expect(rig.handler.queue.value.map((i) => i.id)).toEqual(['-1']);
    expect(control.isStarting).toBe(false);
    expect(rig.element.sounding).toBe(true);
  });

  it('while an episode plays the control shows play; a tap stops it and starts the live stream', async () => {
    await setUp();
    control.attach();
    await rig.pageManager.startSequence(() => rig.pageManager.add('Выпуск', '1', 'Зелми ФМ', 'http://station.test/1.mp3'));
    rig.pageManager.setOpenMiniPlayer(true);
    await rig.clock.advance(1_000);
    expect(control.look).toBe('play');
    control.tap();
    await rig.clock.advance(1_000);
    // The episode's entry is gone and only the live item is left, so the start replaced the queue
    // rather than adding to it.
    expect(rig.handler.queue.value.map((i) => i.id)).toEqual(['-1']);
    expect(rig.pageManager.isMiniPlayerOpen).toBe(false);
    expect(control.look).toBe('pause');
  });

  it('a refresh request logs once and rebuilds the control', async () => {
    await setUp();
    control.attach();
    let rebuilds = 0;
    control.addListener(() => rebuilds++);
    const log = captureDeveloperLog();
    try {
      rig.refresh.changeIsUpdate();
      expect(log.lines).toEqual(['Обновление виджета']);
    } finally {
      log.stop();
    }
    expect(rig.refresh.isUpdate).toBe(false);
    // Taking the request sets isUpdate back to false, and that must not bring a second rebuild.
    expect(rebuilds).toBe(1);
  });
});

describe('the live control over the HLS window', () => {
  it('pauses instead of stopping, and the next tap plays on from the moment paused', async () => {
    const playlist = 'http://station.test/live/hls/live.m3u8';
    // The fake window begins 600,000 ms before the rig's present, which gives ten minutes of
    // broadcast to move in.
    rig = await playbackRig(
      { ...media, [playlist]: { endless: true } },
      { liveWindow: (clock, element) => new FakeLiveWindow(clock, clock.now() - 600_000).attach(element) },
    );
    ({ radio, close: closeRadio } = await openRadioBox());
    // Set before the first tap, so the live entry is queued with the playlist address instead of
    // the plain stream's.
    rig.pageManager.setLivePlaylist(playlist);
    control = new ControlButtonsState({ pageManager: rig.pageManager, radio, clock: rig.clock, refreshRequests: rig.refresh });
    control.attach();
    control.tap();
    await rig.clock.advance(500);
    expect(control.look).toBe('pause');

    control.tap();
    await rig.clock.advance(100);
    // The moment being heard is noted once the pause has settled, as the mark for the comparison
    // after the wait.
    const paused = rig.pageManager.liveShift.notifier.value!.heard;
    expect(control.look).toBe('play');
    expect(rig.handler.queue.value.map((item) => item.extras.url)).toEqual([playlist]);

    await rig.clock.advance(30_000);
    control.tap();
    await rig.clock.advance(100);
    expect(control.look).toBe('pause');
    // A single load shows that the second start went through play() on the held window and not
    // through a new live start.
    expect(rig.element.loads).toEqual([playlist]);
    // After 30 seconds of pause, rejoining the broadcast would move the heard moment by about
    // 30,000 ms; playing on for 100 ms stays well below 1000.
    expect(rig.pageManager.liveShift.notifier.value!.heard - paused).toBeLessThan(1000);
  });
});
