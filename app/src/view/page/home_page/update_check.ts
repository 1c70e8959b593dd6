import type { VersionData } from '../../../ob/version_ob';

/** The phone platform the update check compares against; the web counts as Android. */
export type UpdatePlatform = 'android' | 'ios';

// Only an optional sign and digits: "1.2.3" or "12abc" must not pass as a build number.
const WHOLE_NUMBER = /^[+-]?\d+$/;

/** The text as a whole number, or null when it is not one. */
export function wholeNumber(text: string | null | undefined): bigint | null {
  if (text === null || text === undefined || !WHOLE_NUMBER.test(text)) return null;
  return BigInt(text);
}

/** One update dialog to open: forced when the entry's "is_force_update" is exactly "1". */
export interface UpdateOffer {
  isForceUpdate: string | null;
  forced: boolean;
}

/**
 * The dialogs the latest-version list asks for, in list order: one per entry of the running
 * platform ("android" or "ios", exactly) whose build is a whole number above the installed one.
 */
export function updateOffers(versions: readonly VersionData[], installedBuild: string, platform: UpdatePlatform): UpdateOffer[] {
  const installed = wholeNumber(installedBuild);
  const offers: UpdateOffer[] = [];
  for (const entry of versions) {
    const server = wholeNumber(entry.version);
    if (installed === null || server === null) continue;
    if (entry.os !== platform) continue;
    if (installed < server) offers.push({ isForceUpdate: entry.isForceUpdate, forced: entry.isForceUpdate === '1' });
  }
  return offers;
}
