import {
  type ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  PostgresAdapter,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/** Whether a setting names a PostgreSQL database rather than a SQLite file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(target);
}

/** The engine under a database handle, a transaction's included. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * SQLite's column types as PostgreSQL spells them, so one migration makes both schemas: its
 * "integer" holds 64 bits (epoch milliseconds do not fit 32), "real" is a double (a PostgreSQL
 * real is single precision), "blob" is "bytea", and an autoincrementing key is an identity.
 */
class PostgresColumnTypes extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    const type = DataTypeNode.is(column.dataType) ? column.dataType.dataType : null;
    const spelled = type === 'integer' ? 'bigint' : type === 'real' ? 'double precision' : type === 'blob' ? 'bytea' : null;
    let out = column;
    if (spelled !== null) out = { ...out, dataType: DataTypeNode.create(spelled) };
    if (out.autoIncrement === true) out = { ...out, autoIncrement: false, generated: GeneratedNode.create({ byDefault: true, identity: true }) };
    return out;
  }
}

/** Applies `PostgresColumnTypes` to the statements of the migrations. */
export class PostgresSchemaPlugin implements KyselyPlugin {
  private readonly transformer = new PostgresColumnTypes();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node);
  }

  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result);
  }
}

/**
 * The listings whose position lies in a box, read through the engine's spatial index: the
 * FROM clause (the listing is `l`) and the start of the WHERE clause, taking four values,
 * south, north, west and east. SQLite's R*Tree rounds outwards, so callers check the exact box
 * on the columns too; "cross join" keeps the tree first in SQLite's plan. On PostgreSQL the
 * GiST index over each listing's point answers the box test itself.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function positionsInBox(db: Kysely<any>): string {
  return engineOf(db) === 'postgres'
    ? 'listings l where point(l.lng, l.lat) <@ lat_lng_box(?, ?, ?, ?)'
    : 'listing_positions p cross join listings l on l.id = p.id where p.max_lat >= ? and p.min_lat <= ? and p.max_lng >= ? and p.min_lng <= ?';
}

/** The serial number a listing gets from its id ("NH000042"), as an SQL expression over `id`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function serialFromId(db: Kysely<any>): string {
  return engineOf(db) === 'postgres' ? "'NH' || lpad(id::text, greatest(6, length(id::text)), '0')" : "'NH' || printf('%06d', id)";
}
