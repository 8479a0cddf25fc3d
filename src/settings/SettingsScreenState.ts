import { ChangeNotifier } from '../core/listenable';
import { developerLog } from '../core/log';
import type { CloudMessaging } from '../platform/ports/CloudServices';
import type { Box } from '../storage/Box';
import { SettingsKeys } from '../storage/settings';
import { firebaseMessagingTopic } from '../notifications/firebaseMessagingTopic';
import type { NotificationPermissionService } from '../notifications/NotificationPermissionService';
import { appTexts } from '../texts/appTexts';

export interface SettingsScreenDeps {
  readonly radio: Box;
  readonly messaging: CloudMessaging;
  /** The permission to show notifications: asked when the listener switches push on, or taps "allow". */
  readonly permission: Pick<NotificationPermissionService, 'state' | 'ask'>;
  readonly reportError: (error: unknown) => void;
}

type SwitchKey =
  | typeof SettingsKeys.isSettingNotification
  | typeof SettingsKeys.isSettingPlaylist
  | typeof SettingsKeys.isSettingCache
  | typeof SettingsKeys.isSettingExternalDirectory;

/** The four switches in screen order, with the screen's own starting values. */
const switches: readonly { readonly key: SwitchKey; readonly start: boolean; readonly logLine: string }[] = [
  { key: SettingsKeys.isSettingNotification, start: true, logLine: 'checkbox notification click. Value: ' },
  { key: SettingsKeys.isSettingPlaylist, start: true, logLine: 'checkbox playlist click. Value: ' },
  { key: SettingsKeys.isSettingCache, start: true, logLine: 'checkbox cache click. Value: ' },
  { key: SettingsKeys.isSettingExternalDirectory, start: false, logLine: 'checkbox external directory click. Value: ' },
];

/**
 * The settings screen's switches. Changes stay on the screen until `save`; leaving any
 * other way writes nothing.
 */
export class SettingsScreenState extends ChangeNotifier {
  private readonly values = new Map<SwitchKey, boolean>();

  constructor(private readonly deps: SettingsScreenDeps) {
    super();
    for (const { key, start } of switches) {
      const stored = deps.radio.get(key);
      this.values.set(key, typeof stored === 'boolean' ? stored : start);
    }
  }

  get isNotification(): boolean {
    return this.value(SettingsKeys.isSettingNotification);
  }
  get isPlaylist(): boolean {
    return this.value(SettingsKeys.isSettingPlaylist);
  }
  get isStreamCache(): boolean {
    return this.value(SettingsKeys.isSettingCache);
  }
  get isExternalDirectory(): boolean {
    return this.value(SettingsKeys.isSettingExternalDirectory);
  }

  onSwitchNotificationChanged(value: boolean): void {
    this.change(SettingsKeys.isSettingNotification, value);
    if (value) this.askPermission();
  }

  /** Why the browser will ask, or that it refuses; nothing once notifications are allowed. */
  get permissionNote(): string | undefined {
    const { state } = this.deps.permission;
    if (state === 'default') return appTexts.push_permission_ask;
    return state === 'denied' ? appTexts.push_permission_denied : undefined;
  }

  /** The "allow" button shows while push is on and the listener has not answered the browser yet. */
  get canAskPermission(): boolean {
    return this.isNotification && this.deps.permission.state === 'default';
  }

  /** From the listener's tap (the switch, the "allow" button): the browser asks; the note follows the answer. */
  askPermission(): void {
    const { permission, reportError } = this.deps;
    if (permission.state !== 'default') return;
    permission
      .ask()
      .then(() => this.notifyListeners())
      .catch(reportError);
  }
  onSwitchPlaylistChanged(value: boolean): void {
    this.change(SettingsKeys.isSettingPlaylist, value);
  }
  onSwitchStreamCacheChanged(value: boolean): void {
    this.change(SettingsKeys.isSettingCache, value);
  }
  onSwitchExternalDirectoryChanged(value: boolean): void {
    this.change(SettingsKeys.isSettingExternalDirectory, value);
  }

  /** Writes the four values and applies the push choice; the screen closes itself after. */
  save(): void {
    developerLog('close settings dialog');
    const { radio, messaging, reportError } = this.deps;
    for (const { key } of switches) radio.put(key, this.value(key)).catch(reportError);
    firebaseMessagingTopic(radio, messaging, reportError);
  }

  private value(key: SwitchKey): boolean {
    return this.values.get(key)!;
  }

  private change(key: SwitchKey, value: boolean): void {
    const entry = switches.find((s) => s.key === key)!;
    developerLog(`${entry.logLine}${String(value)}`);
    this.values.set(key, value);
    this.notifyListeners();
  }
}
