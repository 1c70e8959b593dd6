/** The app's store pages: the client's store links and the shared-listing page's default to these. */
export const PLAY_STORE_URL = 'https://play.google.com/store/apps/details?id=com.norvex.house';
export const APP_STORE_URL = 'https://apps.apple.com/app/id0000000000';
