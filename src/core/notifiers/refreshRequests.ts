import { ChangeNotifier } from '../listenable';
import { developerLog } from '../log';

/**
 * A request to refresh, raised by one part of the app for screens that do not know it.
 * The first listener to handle a raise clears the flag, so later listeners of the same raise
 * rebuild without logging the refresh again.
 */
abstract class RefreshRequest extends ChangeNotifier {
  private flag = false;

  get isUpdate(): boolean {
    return this.flag;
  }

  /** Sets the flag and raises. */
  changeIsUpdate(): void {
    this.flag = true;
    this.notifyListeners();
  }

  /** Clears the flag without raising. */
  setIsUpdate(): void {
    this.flag = false;
  }
}

/** Archive views are asked to refresh (raised by playback and downloads). */
export class UpdateArchiveItemModel extends RefreshRequest {}

/** The live screen's on-air text is asked to refresh (tap on the live tab). */
export class ClickAirScreenModel extends RefreshRequest {}

/** The schedule is asked to refresh (tap on the schedule tab). */
export class ClickScheduleModel extends RefreshRequest {}

export type AnyRefreshRequest = UpdateArchiveItemModel | ClickAirScreenModel | ClickScheduleModel;

/**
 * The listener's side of the handshake, run when a raise rebuilds it: true (and the refresh
 * logged, the flag cleared) for the first listener of a raise, false for the others.
 */
export function takeRefreshRequest(request: AnyRefreshRequest): boolean {
  if (!request.isUpdate) return false;
  developerLog('Обновление виджета');
  request.setIsUpdate();
  return true;
}
