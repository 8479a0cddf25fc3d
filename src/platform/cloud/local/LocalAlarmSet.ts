import { AlarmSetRefused, type RemoteAlarmSet } from '../../ports/RemoteAlarmSet';
import type { AlarmSetEntry } from '../../../domain/alarmSet';
import type { PushRegistration } from './PushRegistration';
import { stationError } from './stationRequest';
import type { TextStore } from './TextStore';

/** The last set sent and its version, so that a start with the same alarms sends the same version. */
const sentFile = 'push-alarm-set';

interface SentSet {
  readonly version: number;
  /** The alarms as sent, in JSON. */
  readonly alarms: string;
}

/**
 * The station's copy of the device's alarm set (docs/notifications.md, "The alarm set"): the
 * whole set under a version that rises with each change. The version goes to the device's
 * storage before the set leaves, so a set sent again after a reload never reuses the version
 * of other alarms. A station that holds a later version (the device lost its storage) is
 * answered with the device's set under a version above it: the device is the truth.
 */
export class LocalAlarmSet implements RemoteAlarmSet {
  constructor(
    private readonly push: PushRegistration,
    private readonly storage: TextStore,
  ) {}

  async send(alarms: readonly AlarmSetEntry[]): Promise<'sent' | 'no-subscription'> {
    const registered = await this.push.registered();
    if (!registered) return 'no-subscription';
    const json = JSON.stringify(alarms);
    const last = await this.lastSent();
    let version = last?.alarms === json ? last.version : (last?.version ?? 0) + 1;
    for (let attempt = 0; attempt < 2; attempt++) {
      await this.storage.write(sentFile, JSON.stringify({ version, alarms: json } satisfies SentSet));
      const answer = await this.push.request(registered, '/alarms', 'PUT', { version, alarms });
      if (answer.status === 200) return 'sent';
      const held = (answer.body as { version?: unknown } | undefined)?.version;
      if (answer.status === 409 && typeof held === 'number' && Number.isSafeInteger(held)) {
        version = held + 1;
        continue;
      }
      if (answer.status === 401) {
        // The station no longer knows this key (its data were reset): the next try registers again.
        this.push.forget(registered);
        throw new Error(`The station refused the installation's key: ${stationError(answer)}`);
      }
      if (answer.status === 400 || answer.status === 413) throw new AlarmSetRefused(stationError(answer));
      throw new Error(`The station did not take the alarm set: ${stationError(answer)}`);
    }
    throw new Error('The station took a later alarm set meanwhile; the device sends its own again.');
  }

  private async lastSent(): Promise<SentSet | undefined> {
    const text = await this.storage.read(sentFile);
    if (text === null) return undefined;
    try {
      const value = JSON.parse(text) as Partial<SentSet>;
      return typeof value.version === 'number' && Number.isSafeInteger(value.version) && value.version >= 1 && typeof value.alarms === 'string'
        ? { version: value.version, alarms: value.alarms }
        : undefined;
    } catch {
      // A damaged record: the next set starts a new version; the station's 409 names the one to pass.
      return undefined;
    }
  }
}
