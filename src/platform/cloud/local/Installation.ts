import { CloudAuthError } from '../../ports/CloudServices';
import type { Http } from '../../ports/Http';
import { messageOf } from './LocalRemoteConfig';
import { stationError, stationRequest, type StationAnswer } from './stationRequest';
import type { TextStore } from './TextStore';

/** The station's installation of this device: its id and the key that proves it. */
export interface InstallationCredential {
  readonly installationId: string;
  readonly installationKey: string;
}

export interface SignedInInstallation extends InstallationCredential {
  readonly uid: string;
}

const credentialFile = 'installation';
/** What app versions before the station issued installations kept: an id of their own, and the push routes' key. */
const legacyIdFile = 'installation-id';
const legacyPushKeyFile = 'push-installation-key';
const idPattern = /^[A-Za-z0-9_-]{16,128}$/;
const keyPattern = /^[A-Za-z0-9_-]{16,256}$/;

function credentialOf(value: unknown): InstallationCredential | undefined {
  const { installationId, installationKey } = (value ?? {}) as { installationId?: unknown; installationKey?: unknown };
  if (typeof installationId !== 'string' || !idPattern.test(installationId) || typeof installationKey !== 'string' || !keyPattern.test(installationKey)) return undefined;
  return { installationId, installationKey };
}

/**
 * This device's installation at the station, which the station issues at the first sign-in and
 * the device keeps. Every listener route takes its key. A device that had an id of its own
 * from an older version shows it (with its push key, if it had one) and keeps its
 * installation: its uid, topics, alarms and votes.
 */
export class Installation {
  private stored: Promise<InstallationCredential | undefined> | undefined;
  private signedIn: Promise<SignedInInstallation> | undefined;

  constructor(
    private readonly serverUrl: string,
    private readonly http: Http,
    private readonly storage: TextStore,
  ) {}

  /** The credential, signing in first when the device has none yet. */
  async credential(): Promise<InstallationCredential> {
    return (await this.read()) ?? this.signIn();
  }

  /** The id the device is known by, without asking the station: for crash reports. */
  async knownId(): Promise<string | undefined> {
    const stored = await this.read();
    if (stored) return stored.installationId;
    const legacy = (await this.storage.read(legacyIdFile))?.trim();
    return legacy !== undefined && idPattern.test(legacy) ? legacy : undefined;
  }

  /** Signs in at the station once a run (again after a failure): the uid and the credential. */
  signIn(): Promise<SignedInInstallation> {
    if (!this.signedIn) {
      const attempt = this.signInNow();
      this.signedIn = attempt;
      attempt.catch(() => {
        if (this.signedIn === attempt) this.signedIn = undefined;
      });
    }
    return this.signedIn;
  }

  private read(): Promise<InstallationCredential | undefined> {
    this.stored ??= this.storage.read(credentialFile).then((text) => {
      if (text === null) return undefined;
      try {
        return credentialOf(JSON.parse(text));
      } catch {
        return undefined;
      }
    });
    const reading = this.stored;
    reading.catch(() => {
      if (this.stored === reading) this.stored = undefined;
    });
    return reading;
  }

  private async signInNow(): Promise<SignedInInstallation> {
    const stored = await this.read();
    if (stored) {
      const again = await this.ask(stored.installationId, stored.installationKey);
      // Known, but not by this key: the stored one is of no use any more, so start anew.
      if (again.status !== 401) return this.accepted(again, stored);
    } else {
      const legacyId = await this.knownId();
      const pushKey = (await this.storage.read(legacyPushKeyFile))?.trim() || undefined;
      if (legacyId !== undefined) {
        const adopted = await this.ask(legacyId, pushKey);
        if (adopted.status !== 401) return this.accepted(adopted, undefined);
      }
    }
    return this.accepted(await this.ask(undefined, undefined), undefined);
  }

  private async ask(installationId: string | undefined, key: string | undefined): Promise<StationAnswer> {
    try {
      return await stationRequest(this.http, `${this.serverUrl}/cloud/auth/anonymous`, 'POST', installationId === undefined ? {} : { installationId }, key === undefined ? {} : { authorization: `Bearer ${key}` });
    } catch (error) {
      throw new CloudAuthError('network-request-failed', `The station could not be reached: ${messageOf(error)}`);
    }
  }

  /** The station's answer as the signed-in installation, the credential it issued kept first. */
  private async accepted(answer: StationAnswer, current: InstallationCredential | undefined): Promise<SignedInInstallation> {
    const body = (answer.body ?? {}) as { uid?: unknown; code?: unknown; installationId?: unknown; installationKey?: unknown };
    if (answer.status !== 200) {
      throw new CloudAuthError(typeof body.code === 'string' ? body.code : 'internal-error', `The station refused the sign-in: ${stationError(answer)}`);
    }
    if (typeof body.uid !== 'string' || body.uid === '') throw new CloudAuthError('internal-error', 'The station answered the sign-in without a uid.');
    const issued = body.installationKey === undefined ? current : credentialOf(body);
    if (issued === undefined || issued.installationId !== body.installationId) throw new CloudAuthError('internal-error', 'The station answered the sign-in without a usable installation.');
    if (issued !== current) {
      await this.storage.write(credentialFile, JSON.stringify(issued));
      this.stored = Promise.resolve(issued);
    }
    return { ...issued, uid: body.uid };
  }
}
