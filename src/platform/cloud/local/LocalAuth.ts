import type { CloudAuth, CloudUser, UserCredential } from '../../ports/CloudServices';
import type { Installation } from './Installation';

/** Anonymous sign-in at the station: the installation it issued, one stable uid for it. */
export class LocalAuth implements CloudAuth {
  currentUser: CloudUser | null = null;

  constructor(private readonly installation: Installation) {}

  async signInAnonymously(): Promise<UserCredential> {
    const { uid } = await this.installation.signIn();
    this.currentUser = { uid, isAnonymous: true };
    return { user: this.currentUser };
  }
}
