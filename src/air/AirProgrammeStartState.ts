import { ChangeNotifier, type ValueNotifier } from '../core/listenable';
import { developerLog } from '../core/log';
import type { Clock } from '../platform/ports/Clock';
import type { LivePlaylistWindow } from '../playback/liveShift/livePlaylistWindow';
import type { LiveShiftView } from '../playback/liveShift/LiveShift';

export interface ProgrammeStart {
  readonly title: string;
  readonly start: number;
}

export interface AirProgrammeStartDeps {
  /** The schedule's programme at a moment of the station's clock, with its start. */
  readonly programmeAt: (date: number) => Promise<ProgrammeStart | undefined>;
  readonly window: () => Promise<LivePlaylistWindow | undefined>;
  /** Whether the live programme is offered as a window at all. */
  readonly offered: () => boolean;
  readonly liveShift: ValueNotifier<LiveShiftView | null>;
  readonly heardProgramme: ValueNotifier<string | null>;
  readonly clock: Clock;
  readonly playFrom: (date: number) => Promise<void>;
}

/**
 * "Слушать с начала" under the on-air text: the programme heard (or on air now, at live) from
 * its first moment, offered when that moment is still in the live window.
 */
export class AirProgrammeStartState extends ChangeNotifier {
  private current: ProgrammeStart | undefined;
  private request = 0;
  private shown = false;
  private atLive: boolean | undefined;
  private readonly onHeard = () => this.refresh();
  private readonly onShift = () => {
    const atLive = this.deps.liveShift.value?.atLive;
    if (atLive === this.atLive) return;
    this.atLive = atLive;
    this.refresh();
  };

  constructor(private readonly deps: AirProgrammeStartDeps) {
    super();
  }

  get offer(): ProgrammeStart | undefined {
    return this.current;
  }

  attach(): void {
    if (this.shown) return;
    this.shown = true;
    this.deps.liveShift.addListener(this.onShift);
    this.deps.heardProgramme.addListener(this.onHeard);
    this.refresh();
  }

  /** Asked again at each build of the air screen, as the on-air text is. */
  refresh(): void {
    const mine = ++this.request;
    if (!this.deps.offered()) {
      this.show(mine, undefined);
      return;
    }
    const view = this.deps.liveShift.value;
    const moment = view !== null && !view.atLive ? view.heard : this.deps.clock.now();
    Promise.all([this.deps.programmeAt(moment), this.deps.window()]).then(
      ([programme, window]) => this.show(mine, programme !== undefined && window !== undefined && programme.start >= window.start && programme.start < window.end ? programme : undefined),
      () => this.show(mine, undefined),
    );
  }

  tap(): void {
    const offer = this.current;
    if (offer === undefined) return;
    developerLog('click from the beginning on the air screen');
    void this.deps.playFrom(offer.start);
  }

  override dispose(): void {
    this.shown = false;
    this.deps.liveShift.removeListener(this.onShift);
    this.deps.heardProgramme.removeListener(this.onHeard);
    super.dispose();
  }

  private show(request: number, offer: ProgrammeStart | undefined): void {
    if (request !== this.request || !this.shown) return;
    if (offer?.start === this.current?.start && offer?.title === this.current?.title) return;
    this.current = offer;
    this.notifyListeners();
  }
}
