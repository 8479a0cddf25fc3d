import { ValueNotifier } from '../core/listenable';

/** Positions of the current item, in milliseconds. */
export interface ProgressBarState {
  readonly current: number;
  readonly buffered: number;
  readonly total: number;
}

export const ButtonState = { paused: 'paused', playing: 'playing', loading: 'loading' } as const;
export type ButtonState = (typeof ButtonState)[keyof typeof ButtonState];

export const VisibilityState = { visible: 'visible', invisible: 'invisible' } as const;
export type VisibilityState = (typeof VisibilityState)[keyof typeof VisibilityState];

/** Drives the mini player's seek bar; every stored state notifies. */
export class ProgressNotifier extends ValueNotifier<ProgressBarState> {
  constructor() {
    super({ current: 0, buffered: 0, total: 0 });
  }
}

/** Drives every play/pause control. */
export class PlayButtonNotifier extends ValueNotifier<ButtonState> {
  constructor() {
    super(ButtonState.paused);
  }
}

/** Shows or hides the mini player. */
export class MiniPlayerVisibilityNotifier extends ValueNotifier<VisibilityState> {
  constructor() {
    super(VisibilityState.invisible);
  }
}
