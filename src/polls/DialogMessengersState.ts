/*
 * Holds the configuration behind the contacts sheet and carries out taps on its entries. The
 * configuration is read once at creation and again at each notification, and the contacts are
 * derived from it on access, so an open sheet follows changes. A tap goes either to the SMS
 * composer or to a URL with a store page as fallback.
 */
import type { ContactsModel, RemoteConfigModel } from '../domain/config/RemoteConfigModel';
import { ChangeNotifier } from '../core/listenable';
import { developerLog } from '../core/log';
import type { RemoteConfigModelNotifier } from '../core/notifiers/RemoteConfigModelNotifier';
import type { Launcher } from '../platform/ports/Launcher';
import { _sendSMS, launchURL } from './studioContacts';

export interface DialogMessengersDeps {
  readonly remoteConfigNotifier: RemoteConfigModelNotifier;
  readonly launcher: Pick<Launcher, 'canOpenUrl' | 'openUrl' | 'openStorePage'>;
  readonly close: () => void;
  /** Where a failure of the SMS composer goes; the listener is not told. */
  readonly reportError: (error: unknown) => void;
}

/** The studio contacts sheet: the station's contacts, following the configuration while open. */
export class DialogMessengersState extends ChangeNotifier {
  remoteConfigModel: RemoteConfigModel;
  /**
   * An arrow function kept in a field: it stays bound to this object, and dispose can remove the
   * very reference the constructor added.
   */
  private readonly onConfig = () => {
    this.remoteConfigModel = this.deps.remoteConfigNotifier.getRemoteConfigModelNotifier;
    this.notifyListeners();
  };

  constructor(private readonly deps: DialogMessengersDeps) {
    super();
    this.remoteConfigModel = deps.remoteConfigNotifier.getRemoteConfigModelNotifier;
    deps.remoteConfigNotifier.addListener(this.onConfig);
  }

  /** The contacts of the station section, in configuration order. */
  get contacts(): readonly ContactsModel[] {
    // A configuration without this section or its contacts gives an empty list.
    return this.remoteConfigModel.revizod?.contacts ?? [];
  }

  async tapContact(contact: ContactsModel): Promise<void> {
    const { launcher } = this.deps;
    if (contact.type === 'SMS') {
      try {
        await _sendSMS(launcher, contact.data?.number ?? '');
      } catch (error) {
        // The failure ends here, so the tap still resolves and is logged.
        this.deps.reportError(error);
      }
      developerLog('click SMS dialog messengers');
      return;
    }
    const result = await launchURL(launcher, contact.data?.url ?? '');
    // Any result but 'ok' leads to the store page; either app id may be undefined.
    if (result !== 'ok') await launcher.openStorePage({ androidAppId: contact.data?.androidAppId, iOSAppId: contact.data?.iOSAppId });
    developerLog('click Viber dialog messengers');
  }

  cancel(): void {
    developerLog('close messengers dialog');
    this.deps.close();
  }

  override dispose(): void {
    // Without this, a later configuration change would notify through a disposed state.
    this.deps.remoteConfigNotifier.removeListener(this.onConfig);
    super.dispose();
  }
}
