/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Build-time variables read through `import.meta.env`. Vite puts their text into the bundle when
 * it builds, so a value that is set is a string, including the build number and the test flag. All
 * are optional, so readers must handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_API_KEY?: string;
  readonly VITE_WEB_ROOT?: string;
  readonly VITE_CRASH_DSN?: string;
  readonly VITE_PUSH_RELAY_URL?: string;
  readonly VITE_REACHABILITY_URL?: string;
  readonly VITE_APP_NAME?: string;
  readonly VITE_PLAY_STORE_URL?: string;
  readonly VITE_APP_STORE_URL?: string;
  readonly VITE_FILE_DOWNLOAD_PREFIX?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_FACEBOOK_GRAPH_URL?: string;
  readonly VITE_MAP_SATELLITE_TILE_URL?: string;
  readonly VITE_MAP_TILE_ATTRIBUTION?: string;
  readonly VITE_MAP_SATELLITE_TILE_ATTRIBUTION?: string;
  readonly VITE_VERSION_NAME?: string;
  readonly VITE_BUILD_NUMBER?: string;
  readonly VITE_TEST_BUILD?: string;
}
