import { _reportError } from '../../crash/report_error';
import { SharedPref } from '../../shp/shared_pref';
import { AppConfig } from '../../utils/app_config';
import { DocStore } from './connection';

// The app's one store, beside its API.

/** The store's WebSocket address, beside the API. */
export function storeSocketUrl(apiBaseUrl = AppConfig.apiBaseUrl): string {
  return `${apiBaseUrl.replace(/^http/, 'ws')}/cloud/store`;
}

let defaultStore: DocStore | null = null;

/** The app's one store, signed in with the stored access token. */
export function getDocStore(): DocStore {
  defaultStore ??= new DocStore({
    url: () => storeSocketUrl(),
    token: () => SharedPref.getData({ key: 'auth' }),
    watchToken: (changed) => SharedPref.onChange('auth', changed),
    reportError: (error) => void _reportError(error),
  });
  return defaultStore;
}
