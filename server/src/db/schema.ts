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
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  created_at: number;
}

export interface CoreTables {
  meta: MetaTable;
  users: UsersTable;
  sessions: SessionsTable;
}

export interface Database extends CoreTables, ListingTables, CloudTables {}
