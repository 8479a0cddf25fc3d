import { ChangeNotifier } from '../core/listenable';
import { takeRefreshRequest, type ClickAirScreenModel } from '../core/notifiers/refreshRequests';
import type { OnAirModel } from '../domain/documents';

/** Longer titles (in UTF-16 code units) scroll instead of standing as one line. */
export const onAirPlainLineLimit = 40;

export type OnAirLook =
  | { readonly kind: 'loading' }
  | { readonly kind: 'nothing' }
  | { readonly kind: 'line'; readonly title: string }
  | { readonly kind: 'scrolling'; readonly title: string };

export function onAirLook(model: OnAirModel | undefined): OnAirLook {
  if (model === undefined) return { kind: 'loading' };
  if (model.title === undefined || model.anons === undefined) return { kind: 'nothing' };
  if (model.title.length > onAirPlainLineLimit) return { kind: 'scrolling', title: model.title };
  return { kind: 'line', title: model.title };
}

export interface TextInAirDeps {
  readonly getRequestOnAir: () => Promise<OnAirModel>;
  readonly clickAirScreen: ClickAirScreenModel;
  /** Told each answer's title, so the media notification shows what is on air too. */
  readonly nowOnAir?: (title: string | undefined) => void;
}

/**
 * What is on air now. Every build asks the station again; a tap on the live tab asks for a
 * build. Only the newest request's answer is shown, so a slow older answer never replaces it.
 */
export class TextInAirState extends ChangeNotifier {
  private model: OnAirModel | undefined;
  private request = 0;
  private shown = false;
  private readonly onClick = () => {
    if (takeRefreshRequest(this.deps.clickAirScreen)) this.build();
  };

  constructor(private readonly deps: TextInAirDeps) {
    super();
  }

  get look(): OnAirLook {
    return onAirLook(this.model);
  }

  attach(): void {
    if (this.shown) return;
    this.shown = true;
    this.deps.clickAirScreen.addListener(this.onClick);
  }

  /** Starts a new request; until it answers the spinner shows. A failed request keeps it. */
  build(): void {
    const request = ++this.request;
    this.model = undefined;
    this.deps.getRequestOnAir().then(
      (model) => {
        if (request !== this.request || !this.shown) return;
        this.model = model;
        this.deps.nowOnAir?.(model.title);
        this.notifyListeners();
      },
      () => undefined,
    );
    if (this.shown) this.notifyListeners();
  }

  override dispose(): void {
    this.shown = false;
    this.deps.clickAirScreen.removeListener(this.onClick);
    super.dispose();
  }
}
