import { AuthService } from '../../../functions/auth_service';
import { SIGN_OUT_KEYS } from '../../../shp/pref_keys';
import { SharedPref } from '../../../shp/shared_pref';
import { AppConfig } from '../../../utils/app_config';

/**
 * Asks the social network to revoke the app's permissions with the stored token ("null" when
 * none is stored). Nobody waits for it; a failure is left to the uncaught-error reporting. The
 * URL carries the token, so it is never printed.
 */
export async function revokeFacebookPermissions(): Promise<void> {
  const token = await SharedPref.getData({ key: 'fbLoginToken' });
  await fetch(`${AppConfig.facebookGraphUrl}/me/permissions?access_token=${token === null ? 'null' : encodeURIComponent(token)}`, { method: 'DELETE' });
}

/**
 * Ends the sign-in on this device: the revoke is started, the cloud user deleted (with the
 * API session, on the server), then the sign-in keys removed in their order, the last awaited.
 * A failing cloud sign-out rejects before any key is touched.
 */
export async function signOut(auth: AuthService = new AuthService()): Promise<void> {
  void revokeFacebookPermissions();
  await auth.signOut(await SharedPref.getData({ key: 'auth' }));
  const removals = SIGN_OUT_KEYS.map((key) => SharedPref.setData({ key, value: null }));
  await removals[removals.length - 1];
}
