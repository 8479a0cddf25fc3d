import { ChangeNotifier } from '../core/listenable';
import { consolePrint } from '../core/log';
import type { NotificationPermission, NotificationPermissionState } from '../platform/ports/NotificationPermission';

/**
 * The permission to show notifications, asked on the listener's own tap (the push switch in
 * the settings, "Ок" of a new alarm) after the screen said what notifications are for, never
 * at start: browsers block a prompt no tap led to, and then the app would go on without push.
 * Once granted, whatever waits for it (the push subscription, the alarm set) is told.
 */
export class NotificationPermissionService extends ChangeNotifier {
  private readonly grantedListeners = new Set<() => void>();

  constructor(private readonly permission: NotificationPermission) {
    super();
  }

  get state(): NotificationPermissionState {
    return this.permission.state();
  }

  /** Asks when the listener has not answered yet; true when notifications are allowed. Call it from a tap. */
  async ask(): Promise<boolean> {
    const before = this.state;
    if (before !== 'default') return before === 'granted';
    const answer = await this.permission.request();
    consolePrint(`notification permission: ${answer}`);
    this.notifyListeners();
    if (answer === 'granted') for (const listener of [...this.grantedListeners]) listener();
    return answer === 'granted';
  }

  /** Calls `listener` each time the listener allows notifications; returns the way to stop. */
  onGranted(listener: () => void): () => void {
    this.grantedListeners.add(listener);
    return () => this.grantedListeners.delete(listener);
  }
}
