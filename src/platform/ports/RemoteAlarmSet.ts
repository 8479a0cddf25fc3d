import type { AlarmSetEntry } from '../../domain/alarmSet';

/** Where the device's alarm set is kept for delivery while no page runs: the station. */
export interface RemoteAlarmSet {
  /**
   * Makes the remote copy the given set; "no-subscription" when there is nowhere to deliver
   * (the listener has not allowed notifications). Rejects with `AlarmSetRefused` when the set
   * itself was refused, with any other error when the remote could not be told.
   */
  send(alarms: readonly AlarmSetEntry[]): Promise<'sent' | 'no-subscription'>;
}

/** The remote looked at the set and will not take it: sending it again changes nothing. */
export class AlarmSetRefused extends Error {
  constructor(reason: string) {
    super(`The station refused the alarm set: ${reason}`);
    this.name = 'AlarmSetRefused';
  }
}
