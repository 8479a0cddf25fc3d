import { CloudAuthError, type CloudAuth, type CloudUser, type UserCredential } from '../../ports/CloudServices';
import type { Http } from '../../ports/Http';
import type { Installation } from './Installation';
import { messageOf } from './LocalRemoteConfig';
import { stationError, stationRequest } from './stationRequest';

/** Anonymous sign-in at the station: one stable uid per installation. */
export class LocalAuth implements CloudAuth {
  currentUser: CloudUser | null = null;

  constructor(
    private readonly serverUrl: string,
    private readonly http: Http,
    private readonly installation: Installation,
  ) {}

  async signInAnonymously(): Promise<UserCredential> {
    const installationId = await this.installation.installationId();
    let answer;
    try {
      answer = await stationRequest(this.http, `${this.serverUrl}/cloud/auth/anonymous`, 'POST', { installationId });
    } catch (error) {
      throw new CloudAuthError('network-request-failed', `The station could not be reached: ${messageOf(error)}`);
    }
    const body = answer.body as { uid?: unknown; code?: unknown } | undefined;
    if (answer.status !== 200) {
      const code = typeof body?.code === 'string' ? body.code : 'internal-error';
      throw new CloudAuthError(code, `The station refused the sign-in: ${stationError(answer)}`);
    }
    if (typeof body?.uid !== 'string' || body.uid === '') {
      throw new CloudAuthError('internal-error', 'The station answered the sign-in without a uid.');
    }
    this.currentUser = { uid: body.uid, isAnonymous: true };
    return { user: this.currentUser };
  }
}
