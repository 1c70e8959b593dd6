/**
 * Every build setting of the client, read once from the `VITE_*` variables.
 * Defaults point at the page's own origin, which is how the embedded server serves the app.
 */
import { APP_STORE_URL, PLAY_STORE_URL } from '../../../common/store_links';

const env = import.meta.env;

function origin(): string {
  return typeof window === 'undefined' ? 'http://127.0.0.1:8080' : window.location.origin;
}

function setting(value: string | undefined, fallback: () => string): string {
  return value !== undefined && value !== '' ? value : fallback();
}

function withoutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

// A DSN's key is the crash project's public key, public by design; the default only routes
// reports to the server's own sink.
const DEFAULT_DSN_KEY = '0'.repeat(32);

export const AppConfig = {
  get apiBaseUrl(): string {
    return withoutTrailingSlash(setting(env.VITE_API_BASE_URL, origin));
  },
  apiKey: env.VITE_API_KEY ?? '',
  get webRoot(): string {
    return withoutTrailingSlash(setting(env.VITE_WEB_ROOT, origin));
  },
  get crashDsn(): string {
    return setting(env.VITE_CRASH_DSN, () => {
      const u = new URL(origin());
      return `${u.protocol}//${DEFAULT_DSN_KEY}@${u.host}/1`;
    });
  },
  get pushRelayUrl(): string {
    return setting(env.VITE_PUSH_RELAY_URL, () => `${origin()}/cloud/push/send`);
  },
  get reachabilityUrl(): string {
    return setting(env.VITE_REACHABILITY_URL, () => `${origin()}/ping`);
  },
  appName: setting(env.VITE_APP_NAME, () => 'norvex-house'),
  playStoreUrl: setting(env.VITE_PLAY_STORE_URL, () => PLAY_STORE_URL),
  appStoreUrl: setting(env.VITE_APP_STORE_URL, () => APP_STORE_URL),
  get fileDownloadPrefix(): string {
    return setting(env.VITE_FILE_DOWNLOAD_PREFIX, () => `${origin()}/cloud/files/`);
  },
  /** The social network's Graph API base, to which sign-out sends the permission revoke. */
  get facebookGraphUrl(): string {
    return withoutTrailingSlash(setting(env.VITE_FACEBOOK_GRAPH_URL, () => `${origin()}/facebook/graph`));
  },
  // Public tile servers by default, credited as their terms ask; a build may name its own.
  mapTileUrl: setting(env.VITE_MAP_TILE_URL, () => 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  mapTileAttribution: setting(env.VITE_MAP_TILE_ATTRIBUTION, () => '&copy; OpenStreetMap contributors'),
  mapSatelliteTileUrl: setting(env.VITE_MAP_SATELLITE_TILE_URL, () => 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}'),
  mapSatelliteTileAttribution: setting(env.VITE_MAP_SATELLITE_TILE_ATTRIBUTION, () => 'Tiles &copy; Esri'),
  versionName: setting(env.VITE_VERSION_NAME, () => __APP_VERSION__),
  buildNumber: setting(env.VITE_BUILD_NUMBER, () => '1'),
  /** True only in builds made for the test suite (test-only harness screens). */
  testBuild: env.VITE_TEST_BUILD === '1',
};
