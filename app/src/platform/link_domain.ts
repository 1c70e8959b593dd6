/**
 * The host of the links that open the app. The phone shells route https links of this host to
 * the app (Android's verified intent filter, iOS's associated domains); the deep-link handler
 * reads only their "item-id" parameter. The deploying team serves the host's verification files.
 */
export const LINK_DOMAIN = 'link.norvexhouse.com';
