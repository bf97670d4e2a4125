import type { Compilable, CompiledQuery, DialectAdapter, KyselyConfig, QueryResult } from 'kysely'
import { Kysely } from 'kysely'

/** Stands in for a value while a query is compiled; replaced by the call's value of that name. */
class Slot {
  constructor(readonly name: string) {}
}

const slots = new Proxy({}, { get: (_target, name) => new Slot(String(name)) })

/** What a SQLite connection offers for statements outside Kysely. */
export interface SyncReader {
  readonly inTransaction?: boolean
  prepare: (sql: string) => {
    /** The statement returns rows (a select, or a write with `returning`). */
    reader: boolean
    all: (parameters: readonly unknown[]) => unknown[]
    run: (parameters: readonly unknown[]) => { changes: number, lastInsertRowid: number | bigint }
  }
}

/**
 * A database whose compiled statements (not its transactions') run at once on its SQLite connection,
 * without Kysely's round of promises and its connection lock, whenever no transaction is open there:
 * a read then sees only committed data, a write commits on its own as it would through Kysely, and
 * nothing else can run on the connection meanwhile. The result is the one Kysely's driver gives.
 */
export class SyncReadingKysely<DB> extends Kysely<DB> {
  constructor(config: KyselyConfig, readonly syncReader: SyncReader) {
    super(config)
  }
}

/**
 * A query that Kysely builds and compiles once per shape and database kind, instead of on every call;
 * each call then only binds its values, on the database or transaction it is given. The shape is what
 * the caller derives from whatever changes the SQL (which filters apply, the order): a word, or an object
 * of such fields built always in the same order (it is told apart by its JSON). `build` gets
 * stand-ins for the values, typed as the values, and may use them only as values
 * (`where('id', '=', p.id)`, `limit(p.size)`), never to decide the query's shape. Lists of values
 * (`in`) change the SQL with their length and are built the usual way instead.
 */
export function compiledPerShape<DB, Shape extends string | object, P extends object, R>(
  build: (db: Kysely<DB>, shape: Shape, p: P) => Compilable<R>,
): (db: Kysely<DB>, shape: Shape, params: P) => Promise<QueryResult<R>> {
  // SQL differs between SQLite and PostgreSQL; a transaction shares its database's adapter.
  const byAdapter = new WeakMap<DialectAdapter, Map<string, CompiledQuery<R>>>()
  return (db, shape, params) => {
    const adapter = db.getExecutor().adapter
    let compiled = byAdapter.get(adapter)
    if (!compiled)
      byAdapter.set(adapter, compiled = new Map())
    const key = typeof shape === 'string' ? shape : JSON.stringify(shape)
    let query = compiled.get(key)
    if (!query) {
      query = build(db, shape, slots as P).compile()
      compiled.set(key, query)
    }
    const values = params as Record<string, unknown>
    const parameters = query.parameters.map(value => value instanceof Slot ? values[value.name] : value)
    const reader = db instanceof SyncReadingKysely ? db.syncReader : undefined
    if (reader?.inTransaction === false) {
      try {
        const statement = reader.prepare(query.sql)
        if (statement.reader)
          return Promise.resolve({ rows: statement.all(parameters) as R[] })
        const { changes, lastInsertRowid } = statement.run(parameters)
        return Promise.resolve({ insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] })
      }
      catch (error) {
        return Promise.reject(error)
      }
    }
    return db.executeQuery<R>({ ...query, parameters })
  }
}

/** `compiledPerShape` for a query of one shape. */
export function compiledOnce<DB, P extends object, R>(build: (db: Kysely<DB>, p: P) => Compilable<R>): (db: Kysely<DB>, params: P) => Promise<QueryResult<R>> {
  const run = compiledPerShape<DB, 'one', P, R>((db, _shape, p) => build(db, p))
  return (db, params) => run(db, 'one', params)
}

/**
 * A list of values for a compiled query: the shape is the list's length and the values are bound by
 * position (`v0`, `v1`, …), so a query with `in` is compiled once per length.
 */
export function listParams<T>(values: readonly T[]): { shape: string, params: Record<string, T> } {
  const params: Record<string, T> = {}
  values.forEach((value, k) => {
    params[`v${k}`] = value
  })
  return { shape: String(values.length), params }
}

/** Inside `build`: the stand-ins of a list bound by `listParams`. */
export function listSlots<T>(shape: string, p: Record<string, T>): T[] {
  return Array.from({ length: Number(shape) }, (_, k) => p[`v${k}`]!)
}

/**
 * A row of values for a compiled insert or update: the shape is its columns that hold a value (Kysely
 * leaves out the undefined ones), and the values are bound by column name.
 */
export function rowParams<T extends object>(row: T): { shape: string, params: Record<string, unknown> } {
  const params: Record<string, unknown> = {}
  for (const [column, value] of Object.entries(row)) {
    if (value !== undefined)
      params[column] = value
  }
  return { shape: Object.keys(params).join(','), params }
}

/** The stand-ins of a row compiled by `rowParams`' shape, by column, under `prefix`. */
export function rowSlots(shape: string, p: Record<string, unknown>, prefix = ''): Record<string, never> {
  return Object.fromEntries(shape.split(',').filter(Boolean).map(column => [column, p[`${prefix}${column}`]])) as Record<string, never>
}
