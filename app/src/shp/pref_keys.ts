/** Every preference key the app stores. The language key's spelling is what stored data uses. */
export const PrefKeys = {
  // sign-in state
  auth: 'auth',
  uuid: 'uuid',
  myId: 'myId',
  fbLoginToken: 'fbLoginToken',
  linkPhone: 'linkPhone',
  // profile of the signed-in user
  profile: 'profile',
  profileName: 'profileName',
  profileImage: 'profileImage',
  phone: 'phone',
  email: 'email',
  // device facts, written by the home screen at every start
  osType: 'osType',
  platform: 'platform',
  versionCode: 'versionCode',
  isPhysicalDevice: 'isPhysicalDevice',
  // language and theme
  langauge: 'langauge',
  isNightMode: 'isNightMode',
  // cached answers
  ads: 'ads',
  feature: 'feature',
  totalProperties: 'totalProperties',
  history: 'history',
  contact: 'contact',
  selection: 'selection',
  myProperty: 'myProperty',
  disableProperty: 'disableProperty',
  wishList: 'wishList',
  // remembered inputs
  previousSearch: 'previousSearch',
  lastUploadData: 'lastUploadData',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

/** What sign-out removes, in the order it removes them. */
export const SIGN_OUT_KEYS: readonly PrefKey[] = [
  'phone', 'myId', 'profileName', 'profileImage', 'uuid', 'profile', 'auth',
  'disableProperty', 'wishList', 'history', 'email', 'previousSearch', 'myProperty',
];
