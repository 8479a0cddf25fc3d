import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { StationState } from '../state/StationState';

/** The keys installations were given by the push routes before one key served every route. */
export interface LegacyPushKeys {
  /** True when the push store holds a key of its own for the installation. */
  exists(installationId: string): Promise<boolean>;
  verifyKey(installationId: string, key: string): Promise<boolean>;
}

/** A sign-in's answer: the installation, its uid, and its key when this sign-in issued it. */
export interface SignedIn {
  readonly kind: 'signed-in';
  readonly installationId: string;
  readonly uid: string;
  readonly installationKey?: string;
}

export type SignInOutcome =
  | SignedIn
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'limited'; readonly retryAfterS: number };

/** Seconds until a new installation may be made (it is counted when 0). */
export type NewInstallationAllowance = () => number;

const keyHashOf = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex');
const newSecret = (bytes: number) => randomBytes(bytes).toString('base64url');

/** Verified installations kept in memory, so a vote costs no database read for its credential. */
const verifiedLimit = 100_000;

/**
 * The installations the station issues: an id and a key that a device gets at its first
 * sign-in, the key kept only as its SHA-256. The key is the one credential of every listener
 * route (topics, alarms, votes). An installation that an older station knew by its id alone is
 * given a key once, at its first sign-in since, keeping its uid, topics, alarms and ballots;
 * one that had a push key must show that key for it.
 */
export class Installations {
  private readonly verified = new Map<string, { readonly keyHash: Buffer; readonly uid: string }>();
  private legacyPushKeys: LegacyPushKeys | undefined;

  constructor(private readonly state: StationState) {}

  /** Where keys of the push routes' own making are kept: they still prove an installation once. */
  acceptLegacyPushKeys(keys: LegacyPushKeys): void {
    this.legacyPushKeys = keys;
  }

  /**
   * Signs a device in. Without an id, or with one the station does not know, it gets a new
   * installation; with a known id it must show that installation's key, unless it has none yet.
   */
  async signIn(installationId: string | undefined, offeredKey: string | undefined, allowNew: NewInstallationAllowance): Promise<SignInOutcome> {
    const known = installationId === undefined ? undefined : await this.state.installation(installationId);
    if (installationId === undefined || known === undefined) {
      if (installationId !== undefined && offeredKey !== undefined && (await this.legacyPushKeys?.verifyKey(installationId, offeredKey))) {
        return this.create(allowNew, installationId, offeredKey);
      }
      return this.create(allowNew);
    }
    if (known.keyHash !== null) {
      if (offeredKey !== undefined && hashesMatch(known.keyHash, keyHashOf(offeredKey))) return { kind: 'signed-in', installationId, uid: known.uid };
      return { kind: 'refused', reason: 'This installation has its key: sign in with it (Authorization: Bearer <installationKey>).' };
    }
    return this.adopt(installationId, known.uid, offeredKey, allowNew);
  }

  /** The uid of the installation when the key is its own; undefined otherwise. */
  async verify(installationId: string, key: string | undefined): Promise<string | undefined> {
    if (key === undefined) return undefined;
    const offered = Buffer.from(keyHashOf(key), 'hex');
    const cached = this.verified.get(installationId);
    if (cached) return timingSafeEqual(cached.keyHash, offered) ? cached.uid : undefined;
    const known = await this.state.installation(installationId);
    if (known === undefined || known.keyHash === null) return undefined;
    const keyHash = Buffer.from(known.keyHash, 'hex');
    if (!timingSafeEqual(keyHash, offered)) return undefined;
    if (this.verified.size >= verifiedLimit) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(installationId, { keyHash, uid: known.uid });
    return known.uid;
  }

  /** A new installation; with a legacy push key, under the id and key the device already holds. */
  private async create(allowNew: NewInstallationAllowance, legacyId?: string, legacyKey?: string): Promise<SignInOutcome> {
    const wait = allowNew();
    if (wait > 0) return { kind: 'limited', retryAfterS: wait };
    for (;;) {
      const installationId = legacyId ?? newSecret(16);
      const installationKey = legacyKey ?? newSecret(32);
      const uid = newSecret(21);
      if (await this.state.addInstallation(installationId, { uid, keyHash: keyHashOf(installationKey) })) return { kind: 'signed-in', installationId, uid, installationKey };
      // Only a legacy id can be taken meanwhile (by a sign-in of the same device); 128 random bits never are.
      if (legacyId !== undefined) return { kind: 'refused', reason: 'This installation was signed in meanwhile: sign in with its key.' };
    }
  }

  /**
   * An older station's installation gets its first key: the push key it holds when it has one
   * (so that only its holder can take the installation over), else a new one.
   */
  private async adopt(installationId: string, uid: string, offeredKey: string | undefined, allowNew: NewInstallationAllowance): Promise<SignInOutcome> {
    const pushKeys = this.legacyPushKeys;
    let installationKey: string;
    if (pushKeys !== undefined && (await pushKeys.exists(installationId))) {
      if (offeredKey === undefined || !(await pushKeys.verifyKey(installationId, offeredKey))) {
        return { kind: 'refused', reason: 'This installation registered for push: sign in with the key the push routes gave it.' };
      }
      installationKey = offeredKey;
    } else {
      const wait = allowNew();
      if (wait > 0) return { kind: 'limited', retryAfterS: wait };
      installationKey = newSecret(32);
    }
    if (!(await this.state.setFirstKeyHash(installationId, keyHashOf(installationKey)))) {
      return { kind: 'refused', reason: 'This installation was given its key meanwhile: sign in with it.' };
    }
    return { kind: 'signed-in', installationId, uid, installationKey };
  }
}

function hashesMatch(storedHex: string, offeredHex: string): boolean {
  return timingSafeEqual(Buffer.from(storedHex, 'hex'), Buffer.from(offeredHex, 'hex'));
}
