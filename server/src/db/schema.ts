/** The tables of the database, as Kysely sees them. */
export interface MetaTable {
  key: string;
  value: string;
}

export interface Database {
  meta: MetaTable;
}
