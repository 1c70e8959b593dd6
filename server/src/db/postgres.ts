import { createHash } from 'node:crypto';
import pg from 'pg';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import { ChangeHub } from './changes';
import { ARRAY_ROWS, readsArrays } from './rows';
import { bumpGenerations, newStats, writeKinds, type StatementStats, type WriteKinds } from './statements';

/** The application name of each process's listening connection. */
export const LISTENER_NAME = 'norvex listener';

/** Connections one process keeps open to the database for its queries. */
const POOL_SIZE = 10;

/**
 * 64-bit integers and numerics answer as numbers, as SQLite's integers and reals do: the
 * schema's integers are epoch milliseconds, ids and counts, all far below 2^53. Conditions
 * answer 1 or 0.
 */
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (text: string) => (text === null ? null : Number(text));
    // A condition answered as a column (exists(...)) is 1 or 0, as SQLite answers it.
    if (oid === pg.types.builtins.BOOL) return (text: string) => (text === null ? null : text === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format);
  },
};

const TRANSACTION_CONTROL = /^\s*(begin|start|commit|end|rollback|savepoint|release)\b(\s+to\b)?/i;
const READ = /^\s*(?:select|explain|show|values)\b/i;
const MODIFYING = /\b(?:insert|update|delete)\b/i;
const DML = /^\s*(insert|update|delete)\b/i;
const RETURNING = /\breturning\b/i;

const CROSS_JOIN_ON = /\bcross join (\w+(?: \w+)?) on\b/gi;

const TRANSLATED = new Map<string, string>();
const MAX_TRANSLATED = 2000;

/**
 * The server's SQL is written once for both engines, with `?` placeholders (as the statements
 * built by hand are) or `$n` ones (as Kysely compiles them here). This turns the first kind into
 * the second, outside quoted text, and drops the `+column` marks that keep SQLite's planner off
 * an index (a unary plus on text is an error here, and this planner needs no such hint), and
 * "cross join ... on" (SQLite's fixed join order) becomes a plain join.
 */
export function translateSql(sql: string): string {
  const hit = TRANSLATED.get(sql);
  if (hit !== undefined) return hit;
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (let i = 0; i < sql.length; i += 1) {
    const c = sql[i] as string;
    if (quote !== null) {
      if (c === quote) quote = null;
      out += c;
    } else if (c === "'" || c === '"') {
      quote = c;
      out += c;
    } else if (c === '?') {
      n += 1;
      out += `$${n}`;
    } else if (c === '+' && /[\s(]/.test(sql[i - 1] ?? ' ') && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      // a planner hint, not an addition
    } else {
      out += c;
    }
  }
  // "cross join t x on ..." is SQLite's way to fix the join order; here it is a plain join.
  out = out.replace(CROSS_JOIN_ON, 'join $1 on');
  if (TRANSLATED.size >= MAX_TRANSLATED) TRANSLATED.clear();
  TRANSLATED.set(sql, out);
  return out;
}

const NAMES = new Map<string, string>();
const UNPREPARED = new Set<string>();

/** The name a statement is prepared under on every connection: from its text, so alike everywhere. */
function statementName(sql: string): string {
  let name = NAMES.get(sql);
  if (name === undefined) {
    name = `s${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`;
    if (NAMES.size >= MAX_TRANSLATED) NAMES.clear();
    NAMES.set(sql, name);
  }
  return name;
}

function isWrite(sql: string): boolean {
  if (READ.test(sql)) return false;
  if (/^\s*with\b/i.test(sql) && !MODIFYING.test(sql)) return false;
  return true;
}

/** "with x as (insert into t ...) select ..." changes what its first statement changes. */
const CTE_WRITE = /^\s*with\s+\w+\s+as\s*\(\s*((?:insert|update|delete)\b[\s\S]*)$/i;

function kindsOf(marked: string): WriteKinds {
  const sql = readsArrays(marked) ? marked.slice(ARRAY_ROWS.length) : marked;
  if (!isWrite(sql)) return NONE;
  return writeKinds(CTE_WRITE.exec(sql)?.[1] ?? sql);
}

const NONE: WriteKinds = { feed: false, lists: false, sessions: false };

function any(kinds: WriteKinds): boolean {
  return kinds.feed || kinds.lists || kinds.sessions;
}

function merge(a: WriteKinds, b: WriteKinds): WriteKinds {
  return { feed: a.feed || b.feed, lists: a.lists || b.lists, sessions: a.sessions || b.sessions };
}

/**
 * One pooled connection as Kysely uses it: statements translated and counted, and every write
 * that can change a kept answer published to the other processes in the same transaction as
 * the write (a statement outside a transaction is given one), so the notice goes out exactly
 * when the change becomes visible. The process's own generations move once the commit is done.
 */
class CountingClient implements PostgresPoolClient {
  private inTransaction = false;
  private pending: WriteKinds = NONE;

  constructor(
    private readonly raw: pg.PoolClient,
    private readonly stats: StatementStats,
    private readonly hub: ChangeHub,
  ) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(sql: string | PostgresCursor<R>, parameters: ReadonlyArray<unknown> = []): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    // Streams are not used here: a cursor would escape the count and the notices.
    if (typeof sql !== 'string') throw new Error('Cursors are not supported');
    return this.run<R>(translateSql(sql), parameters);
  }

  private send<R>(sql: string, parameters: ReadonlyArray<unknown> = []): Promise<PostgresQueryResult<R>> {
    const values = parameters as unknown[];
    const sent = readsArrays(sql) ? this.raw.query({ text: sql, values, rowMode: 'array' }) : this.raw.query(sql, values);
    return sent as unknown as Promise<PostgresQueryResult<R>>;
  }

  /** A statement of the server's own, prepared once per connection and run again by name, as SQLite's are. */
  private async prepared<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> {
    if (UNPREPARED.has(sql)) return this.send<R>(sql, parameters);
    try {
      const rowMode = readsArrays(sql) ? { rowMode: 'array' as const } : {};
      return (await this.raw.query({ name: statementName(sql), text: sql, values: parameters as unknown[], ...rowMode })) as unknown as PostgresQueryResult<R>;
    } catch (error) {
      // Another process changed a table's columns under a prepared "select *" (a newer
      // server migrating during a rolling start): such a statement is sent plainly from then on.
      if ((error as { code?: string }).code !== '0A000' || !/cached plan/i.test((error as Error).message)) throw error;
      UNPREPARED.add(sql);
      return this.send<R>(sql, parameters);
    }
  }

  private async run<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> {
    this.stats.executed += 1;
    const control = TRANSACTION_CONTROL.exec(sql);
    if (control !== null) {
      const word = (control[1] as string).toLowerCase();
      const toSavepoint = control[2] !== undefined;
      if (word === 'begin' || word === 'start') {
        this.inTransaction = true;
        this.pending = NONE;
      } else if (word === 'commit' || word === 'end') {
        const kinds = this.pending;
        this.pending = NONE;
        this.inTransaction = false;
        if (any(kinds)) await this.send(...this.hub.generationNotice(kinds));
        const result = await this.send<R>(sql, parameters);
        bumpGenerations(this.stats, kinds);
        return result;
      } else if (word === 'rollback' && !toSavepoint) {
        this.pending = NONE;
        this.inTransaction = false;
      }
      return this.send<R>(sql, parameters);
    }
    const kinds = kindsOf(sql);
    if (!any(kinds)) return this.prepared<R>(sql, parameters);
    if (this.inTransaction) {
      this.pending = merge(this.pending, kinds);
      return this.prepared<R>(sql, parameters);
    }
    const dml = DML.exec(sql);
    if (dml !== null) return this.announcedWrite<R>(sql, parameters, (dml[1] as string).toUpperCase() as 'INSERT' | 'UPDATE' | 'DELETE', kinds);
    await this.send('begin');
    try {
      const result = await this.send<R>(sql, parameters);
      await this.send(...this.hub.generationNotice(kinds));
      await this.send('commit');
      bumpGenerations(this.stats, kinds);
      return result;
    } catch (error) {
      await this.send('rollback').catch(() => undefined);
      throw error;
    }
  }

  /**
   * A single insert, update or delete outside a transaction, and the notice of it, in one
   * statement: the write in a WITH clause, the notice beside it, so both are committed together
   * in one round trip. The answer is the write's own (its rows when it returns some, its count).
   */
  private async announcedWrite<R>(sql: string, parameters: ReadonlyArray<unknown>, command: 'INSERT' | 'UPDATE' | 'DELETE', kinds: WriteKinds): Promise<PostgresQueryResult<R>> {
    const returning = RETURNING.test(sql);
    const [, notice] = this.hub.generationNotice(kinds);
    const n = parameters.length;
    const text = `with written as (${sql}${returning ? '' : ' returning 1'}) select written.* from written, (select pg_notify($${n + 1}, $${n + 2})) as notice`;
    const result = await this.prepared<R>(text, [...parameters, ...notice]);
    bumpGenerations(this.stats, kinds);
    return { command, rowCount: result.rows.length, rows: returning ? result.rows : [] };
  }

  release(destroy?: boolean): void {
    this.inTransaction = false;
    this.pending = NONE;
    this.raw.release(destroy);
  }
}

export interface PostgresConnection {
  pool: PostgresPool;
  stats: StatementStats;
  hub: ChangeHub;
}

/**
 * Connects to the database at `url`: a pool for the queries, and one more connection that
 * listens for the other processes' changes. Resolves once both answer.
 */
export async function connectPostgres(url: string): Promise<PostgresConnection> {
  const config: pg.PoolConfig = { connectionString: url, max: POOL_SIZE, types: TYPES };
  const raw = new pg.Pool(config);
  // An idle connection the server drops is replaced by the pool; it must not end the process.
  raw.on('error', () => undefined);
  const stats = newStats();
  // Named, so the listening connections can be told apart in pg_stat_activity.
  const hub = new ChangeHub(stats, () => new pg.Client({ connectionString: url, types: TYPES, application_name: LISTENER_NAME }));
  try {
    await hub.start();
  } catch (error) {
    await raw.end();
    throw error;
  }
  const pool: PostgresPool = {
    async connect() {
      return new CountingClient(await raw.connect(), stats, hub);
    },
    async end() {
      await hub.stop();
      await raw.end();
    },
  };
  return { pool, stats, hub };
}
