import { ChangeNotifier } from '../listenable';
import type { RadioName } from '../RadioName';

/** The station of the running build, set once by the main page. */
export class AppNameDataModel extends ChangeNotifier {
  private name: RadioName | undefined;

  /** Stores the station without raising. */
  setAppName(name: RadioName): void {
    this.name = name;
  }

  get appName(): RadioName {
    if (this.name === undefined) throw new Error('AppNameDataModel was read before the main page set the station.');
    return this.name;
  }
}
