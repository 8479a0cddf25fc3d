import { consolePrint } from './log';
import { CloudAuthError, type CloudAuth, type CloudUser } from '../platform/ports/CloudServices';

/** The anonymous sign-in of the installation. */
export class AuthService {
  constructor(private readonly auth: CloudAuth) {}

  /** The signed-in user, or nothing when the sign-in was refused; other errors pass on. */
  async singInAnon(): Promise<CloudUser | undefined> {
    try {
      const credential = await this.auth.signInAnonymously();
      consolePrint('Signed in with temporary account.');
      return credential.user;
    } catch (error) {
      if (!(error instanceof CloudAuthError)) throw error;
      if (error.code === 'operation-not-allowed') consolePrint("Anonymous auth hasn't been enabled for this project.");
      else consolePrint(`Unknown error: ${error.message}`);
      return undefined;
    }
  }
}
