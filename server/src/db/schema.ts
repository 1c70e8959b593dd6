import type { Generated } from 'kysely';
import type { CloudTables } from './schema_cloud';
import type { ListingTables } from './schema_listings';

/** The tables of the database, as Kysely sees them. */
export interface MetaTable {
  key: string;
  value: string;
}

export interface UsersTable {
  id: Generated<number>;
  uuid: string;
  name: string | null;
  phone: string | null;
  email: string | null;
  image: string | null;
  created_at: number;
  country_code: string | null;
  fb_user_id: string | null;
  merged_into: number | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  created_at: number;
}

export interface OtpCodesTable {
  id: Generated<number>;
  /** "login" or "link". */
  purpose: string;
  /** The signed-in user a link code belongs to; null for sign-in. */
  user_id: number | null;
  country_code: string;
  /** The national number without its leading 0, as step 2 of sign-in matches it. */
  national: string;
  /** International form. */
  phone: string;
  code_hash: string;
  wrong_tries: Generated<number>;
  /** A link code checked right for a phone of another account, kept for the merge. */
  merge_pending: Generated<number>;
  expires_at: number;
  created_at: number;
}

/** A row a limit check writes first, so checks of one key run one at a time. */
export interface OtpLimitsTable {
  key: string;
  touched_at: number;
}

/** One counted event: a code sent ("send") or a wrong try ("wrong"), for a phone or an address. */
export interface OtpEventsTable {
  id: Generated<number>;
  key: string;
  kind: string;
  at: number;
}

export interface CoreTables {
  meta: MetaTable;
  users: UsersTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  otp_limits: OtpLimitsTable;
  otp_events: OtpEventsTable;
}

export interface Database extends CoreTables, ListingTables, CloudTables {}
