import { RemoteConfigModel } from '../../domain/config/RemoteConfigModel';
import { ChangeNotifier } from '../listenable';

/** Carries each newly applied remote configuration to the screens that read it. */
export class RemoteConfigModelNotifier extends ChangeNotifier {
  private configModel: RemoteConfigModel | undefined;

  changeRemoteConfigModelNotifier(model: RemoteConfigModel): void {
    this.configModel = model;
    this.notifyListeners();
  }

  /** The current configuration; an empty one (every section absent) until the first is applied. */
  get getRemoteConfigModelNotifier(): RemoteConfigModel {
    return this.configModel ?? new RemoteConfigModel();
  }
}
