import type { Migration } from 'kysely';
import { meta } from './0001_meta';
import { users } from './0002_users';
import { listings } from './0003_listings';
import { cloud } from './0010_cloud';
import { cloudAnonCredentials } from './0020_cloud_anon_credentials';
import { signIn } from './0021_sign_in';
import { listingChat } from './0030_listing_chat';
import { search } from './0031_search';
import { listingPositions } from './0032_listing_positions';
import { signInLimits } from './0040_sign_in_limits';

/** Every migration, in order; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '0001_meta': meta,
  '0002_users': users,
  '0003_listings': listings,
  '0010_cloud': cloud,
  '0020_cloud_anon_credentials': cloudAnonCredentials,
  '0021_sign_in': signIn,
  '0030_listing_chat': listingChat,
  '0031_search': search,
  '0032_listing_positions': listingPositions,
  '0040_sign_in_limits': signInLimits,
};
