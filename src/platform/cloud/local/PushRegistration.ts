import type { Http } from '../../ports/Http';
import type { Installation, InstallationCredential } from './Installation';
import type { PushChannel, PushSubscriptionData } from './PushChannel';
import { stationError, stationRequest } from './stationRequest';

export interface RegisteredPush extends InstallationCredential {
  readonly subscription: PushSubscriptionData;
}

/**
 * This device's push subscription, handed to the station once per run under the installation
 * the station issued, with its key: only its holder reads or changes its alarm rules.
 */
export class PushRegistration {
  private current: Promise<RegisteredPush | null> | undefined;
  private known: RegisteredPush | undefined;

  constructor(
    private readonly serverUrl: string,
    private readonly http: Http,
    private readonly installation: Installation,
    private readonly channel: PushChannel | undefined,
  ) {}

  /**
   * The registered subscription; null where the platform gives none (yet: the listener may
   * allow notifications later). A failure, or no subscription, is tried again next time.
   */
  registered(): Promise<RegisteredPush | null> {
    if (!this.current) {
      const attempt = this.register();
      this.current = attempt;
      attempt.then(
        (registered) => {
          if (this.current !== attempt) return;
          if (registered === null) this.current = undefined;
          else this.known = registered;
        },
        () => {
          if (this.current === attempt) this.current = undefined;
        },
      );
    }
    return this.current;
  }

  /** Forgets this run's registration: the station refused its key, so the next use registers anew. */
  forget(registered: RegisteredPush): void {
    if (this.known !== registered) return;
    this.known = undefined;
    this.current = undefined;
  }

  /** The installation's path at the station and its authorisation header. */
  request(registered: RegisteredPush, path: string, method: string, body?: unknown) {
    const url = `${this.serverUrl}/cloud/push/installations/${encodeURIComponent(registered.installationId)}${path}`;
    return stationRequest(this.http, url, method, body, { authorization: `Bearer ${registered.installationKey}` });
  }

  private async register(): Promise<RegisteredPush | null> {
    if (!this.channel?.available()) return null;
    const keyAnswer = await stationRequest(this.http, `${this.serverUrl}/cloud/push/vapid-public-key`, 'GET');
    const publicKey = (keyAnswer.body as { publicKey?: unknown } | undefined)?.publicKey;
    if (keyAnswer.status !== 200 || typeof publicKey !== 'string') throw new Error(`The station gave no push key: ${stationError(keyAnswer)}`);
    const subscription = await this.channel.subscribe(publicKey);
    if (!subscription) return null;
    const credential = await this.installation.credential();
    const url = `${this.serverUrl}/cloud/push/installations/${encodeURIComponent(credential.installationId)}/subscription`;
    const answer = await stationRequest(this.http, url, 'PUT', subscription, { authorization: `Bearer ${credential.installationKey}` });
    if (answer.status === 204) return { ...credential, subscription };
    throw new Error(`The station did not take the push subscription: ${stationError(answer)}`);
  }
}
