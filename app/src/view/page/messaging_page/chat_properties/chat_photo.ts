import { AppConfig } from '../../../../utils/app_config';

/**
 * The address of a stored photo (a peer's or a conversation entry's), or null for the packaged
 * "no photo" image: empty, missing and the web root mean no photo; "http://" and "https://"
 * values are used as they are (a server behind https hands out its own photos so) and anything
 * else is a path under the API. An address that does not lead to this system's own server is not
 * fetched either: photos come from users.
 */
export function photoAddress(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value === '' || value === `${AppConfig.webRoot}/`) return null;
  const address = /^https?:\/\//.test(value) ? value : `${AppConfig.apiBaseUrl}/${value}`;
  const own = [`${AppConfig.apiBaseUrl}/`, `${AppConfig.webRoot}/`];
  return own.some((prefix) => address.startsWith(prefix)) ? address : null;
}

/** True when a chat image or voice address is one the file store handed out. */
export function isStoredFile(address: string | null | undefined): address is string {
  const prefix = AppConfig.fileDownloadPrefix;
  return typeof address === 'string' && address.length > prefix.length && address.startsWith(prefix);
}

export const NO_PHOTO = 'assets/user.png';
