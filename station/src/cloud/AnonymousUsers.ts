/*
 * Gives each installation a random uid, kept by the station state.
 */
import { randomBytes } from 'node:crypto';
import type { StationState } from '../state/StationState';

/** One stable anonymous uid per installation. */
export class AnonymousUsers {
  constructor(private readonly state: StationState) {}

  uidFor(installationId: string): Promise<string> {
    // 21 bytes make 28 base64url characters without padding.
    return this.state.uidFor(installationId, () => randomBytes(21).toString('base64url'));
  }
}
