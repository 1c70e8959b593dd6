import { cloudAuth, type CloudAuth, type CloudUser } from '../platform/cloud_auth';

/** The anonymous cloud sign-in of the chat, made anew for each use. */
export class AuthService {
  constructor(private readonly auth: CloudAuth = cloudAuth) {}

  /** Signs in anonymously; the user, or null when the service refused (nothing is shown). */
  async signAnony(): Promise<CloudUser | null> {
    try {
      return await this.auth.signInAnonymously();
    } catch {
      return null;
    }
  }

  /**
   * Deletes the current cloud user; fails when there is none or the deletion fails. Given the
   * API access token, the server's session ends with it.
   */
  async signOut(accessToken?: string | null): Promise<void> {
    const user = await this.auth.currentUser();
    if (user === null) throw new Error('No signed-in cloud user');
    await this.auth.deleteCurrentUser(accessToken);
  }
}
