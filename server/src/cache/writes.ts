import type { PostgresPool, PostgresPoolClient } from 'kysely'
import type pg from 'pg'
import type { ScopeDeclaration, ScopeName } from './scopes'
import { SCOPES, SOLD_OUT_MOVED, STOCK_COLUMNS, tablesOf } from './scopes'

/** The writes to a group of tables, counted by the statements that name any of them. */
interface TableGroup {
  pattern: RegExp
  count: number
}

/** What a statement's text names as a table: the name, quoted or not, as SQLite reads names (any case). */
function namingAny(tables: readonly string[]): RegExp {
  const names = tables.map(t => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')
  return new RegExp(`(?:^|[^\\w$])"?(?:${names})"?(?![\\w$])`, 'i')
}

/**
 * Counts of the writes a process makes through a database handle, in all and to groups of tables (told
 * by the statement's text: a statement that names a table of the group counts for it, so a name in a
 * subquery or a text counts too — the side that is safe). Which groups a statement counts for is worked
 * out once per text.
 */
export class WriteCounts {
  all = 0
  private readonly groups = new Map<string, TableGroup>()
  private readonly groupsOf = new Map<string, TableGroup[]>()

  constructor(watched: readonly string[] = []) {
    for (const table of watched)
      this.group([table])
  }

  /** A statement that may write is about to run, or has run. */
  wrote(sql: string): void {
    this.all++
    let hit = this.groupsOf.get(sql)
    if (!hit) {
      if (this.groupsOf.size >= 5000)
        this.groupsOf.clear()
      hit = [...this.groups.values()].filter(g => g.pattern.test(sql))
      this.groupsOf.set(sql, hit)
    }
    for (const group of hit)
      group.count++
  }

  /** The writes to `table`, since it was first watched. */
  to(table: string): number {
    return this.group([table]).count
  }

  /** The writes to any of `tables` since the group was first asked for (the same group for the same tables). */
  group(tables: readonly string[]): { readonly count: number } {
    const names = [...new Set(tables)].sort()
    const key = names.join(' ')
    let group = this.groups.get(key)
    if (!group) {
      this.groups.set(key, group = { pattern: namingAny(names), count: 0 })
      // The statements seen so far are matched again, this group among the others.
      this.groupsOf.clear()
    }
    return group
  }

  private readonly scopes = new Map<string, number>()

  /** Writes that may have changed what the scope shows: counted when they run, and again when their transaction ends. */
  countScopes(names: Iterable<string>): void {
    for (const name of names)
      this.scopes.set(name, (this.scopes.get(name) ?? 0) + 1)
  }

  toScope(name: string): number {
    return this.scopes.get(name) ?? 0
  }
}

/**
 * The columns an `update "<table>" set …` assigns, as Kysely writes it; undefined for any other
 * statement, or for an assignment not read with certainty (whatever it is then counts as every column).
 */
export function assignedColumns(sql: string, table: string): string[] | undefined {
  const head = `update "${table}" set `
  if (!sql.startsWith(head))
    return undefined
  const columns: string[] = []
  let depth = 0
  let quoted: string | undefined
  let start = head.length
  const assignment = (text: string) => /^\s*"(\w+)"\s*=/.exec(text)?.[1]
  for (let i = start; i <= sql.length; i++) {
    const c = sql[i]
    if (quoted) {
      if (c === quoted)
        quoted = undefined
      continue
    }
    if (c === '\'' || c === '"') {
      quoted = c
      continue
    }
    if (c === '(')
      depth++
    else if (c === ')')
      depth--
    const ends = i === sql.length || (depth === 0 && /^ (where|from|returning) /.test(sql.slice(i, i + 12)))
    if (ends || (depth === 0 && c === ',')) {
      const column = assignment(sql.slice(start, i))
      if (!column)
        return undefined
      columns.push(column)
      start = i + 1
      if (ends)
        return columns
    }
  }
  return undefined
}

const followedOf = (parents: Readonly<Record<string, readonly string[]>>) => (Object.entries(SCOPES) as [ScopeName, ScopeDeclaration][]).map(([scope, declared]) => {
  const own = tablesOf(scope)
  // A parent whose delete or key change cascades into a followed table writes it too, whatever it sets.
  const reaching = [...new Set(own.flatMap(table => parents[table] ?? []))].filter(t => !own.includes(t))
  return {
    scope,
    tables: [
      ...own.map(table => ({ table, pattern: new RegExp(`"${table}"`), columns: declared.tables[table]?.columns as readonly string[] | undefined })),
      ...reaching.map(table => ({ table, pattern: new RegExp(`"${table}"`), columns: undefined })),
    ],
  }
})

let followedByScope = followedOf({})

/**
 * The tables whose rows a foreign key of each followed table names with an action on delete or update
 * (cascade, set null, set default), read from the database at start: a write to one of them may write
 * the followed table, so it counts for the scopes that follow it.
 */
export function followCascades(parents: Readonly<Record<string, readonly string[]>>): void {
  followedByScope = followedOf(parents)
  writtenBySql.clear()
}

interface Written {
  scopes: readonly string[]
  /** An update of the products' stock alone whose returned rows name what it moved. */
  stockOnly: boolean
}

const writtenBySql = new Map<string, Written>()

function writtenBy(sql: string): Written {
  let known = writtenBySql.get(sql)
  if (known)
    return known
  const scopes = followedByScope.filter(({ tables }) => tables.some(({ table, pattern, columns }) => {
    if (!pattern.test(sql))
      return false
    const assigned = columns && assignedColumns(sql, table)
    return !assigned || assigned.some(c => columns.includes(c))
  })).map(f => f.scope)
  const assigned = assignedColumns(sql, 'product')
  // Without the returned column, no rows means only that none were asked for.
  const says = sql.includes(` as "${SOLD_OUT_MOVED}"`)
  known = { scopes, stockOnly: says && !!assigned?.length && assigned.every(c => (STOCK_COLUMNS as readonly string[]).includes(c)) }
  if (writtenBySql.size >= 5000)
    writtenBySql.clear()
  writtenBySql.set(sql, known)
  return known
}

/**
 * The scopes a statement that may write can change, from its text: those following a table it names,
 * but for an update that assigns only columns the scope does not follow (a submit's stock, for the
 * catalogue). Triggers write followed tables only from followed tables (`listed`, the name grams and the
 * open shop counts), so a statement's own tables say it all. A stock update whose rows came back with
 * `id` and `soldOutMoved` changes only those products' stock, and the sold-out marks when one moved.
 */
export function scopesWritten(sql: string, rows?: readonly Record<string, unknown>[]): readonly string[] {
  const { scopes, stockOnly } = writtenBy(sql)
  if (!stockOnly || !rows?.every(row => typeof row.id === 'number' && SOLD_OUT_MOVED in row))
    return scopes
  return [
    ...scopes.filter(s => s !== 'stock' && s !== 'soldOut'),
    ...rows.map(row => `stock:${row.id}`),
    ...(rows.some(row => row[SOLD_OUT_MOVED]) ? ['soldOut'] : []),
  ]
}

/** A count that moves on whenever what a database holds may have changed; `live` false while nothing can be told. */
export interface WriteWatch {
  readonly writes: number
  readonly live?: boolean
}

/** What a watch follows: the writes to the sessions. */
export type Watched = 'session'

/**
 * Values read from the database and remembered while its watch sees no write, and for `maxAgeMs` at
 * most, so a change the watch cannot see (another process's, on SQLite) shows within that time.
 */
export class UntilWrite<V> {
  private epoch = -1
  private since = 0
  /** Moves on whenever the values are forgotten. */
  private generation = 0
  private readonly values = new Map<string, V>()

  constructor(private readonly watch: WriteWatch, private readonly maxAgeMs: number, private readonly capacity: number, private readonly clock = () => performance.now()) {}

  /** Taken before a read whose value is then `set`: a write in between keeps the value out. */
  mark(): number {
    this.sync()
    return this.generation
  }

  get(key: string): V | undefined {
    this.sync()
    return this.watch.live === false ? undefined : this.values.get(key)
  }

  set(key: string, value: V, mark: number): void {
    this.sync()
    if (mark !== this.generation || this.watch.live === false)
      return
    if (this.values.size >= this.capacity)
      this.values.clear()
    this.values.set(key, value)
  }

  private sync() {
    const now = this.clock()
    if (this.watch.writes !== this.epoch || now - this.since >= this.maxAgeMs) {
      this.values.clear()
      this.generation++
      this.epoch = this.watch.writes
      this.since = now
    }
  }
}

/** Statements that change nothing; whatever else completes counts as a write (commits and rollbacks too). */
const READS = new Set(['SELECT', 'BEGIN', 'SHOW', 'LISTEN', 'SET'])

const ENDS = /^\s*(commit|rollback|end|abort)\b/i

/**
 * The pool Kysely uses, counting the writes that complete through it, in all and per scope they may
 * change. A write in a transaction counts for its scopes when it runs and again when the transaction
 * ends: a read between the two (the old rows) is then kept under a stamp the commit moves on.
 */
export function countingPool(pool: pg.Pool, writes: WriteCounts): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect()
      const pending = new Set<string>()
      const wrote = (sql: string, rows?: Record<string, unknown>[]) => {
        writes.wrote(sql)
        const scopes = scopesWritten(sql, rows)
        writes.countScopes(scopes)
        for (const scope of scopes)
          pending.add(scope)
        if (ENDS.test(sql)) {
          writes.countScopes(pending)
          pending.clear()
        }
      }
      return {
        async query(sql: string, parameters: readonly unknown[]) {
          try {
            const result = await client.query(sql, parameters as unknown[])
            if (!READS.has(result.command))
              wrote(sql, result.rows)
            return result
          }
          catch (error) {
            // A failed statement may still have ended a transaction.
            wrote(sql)
            throw error
          }
        },
        release: (destroy?: boolean) => {
          writes.countScopes(pending)
          pending.clear()
          client.release(destroy)
        },
        // The interface's other form takes a cursor, which this dialect is never given.
      } as unknown as PostgresPoolClient
    },
    end: () => pool.end(),
  }
}
