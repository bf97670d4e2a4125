import type { HeardChanges } from './listen'
import type { Watched, WriteCounts, WriteWatch } from './writes'
import type { ScopeName } from './scopes'
import { SCOPES } from './scopes'

/**
 * What tells a kept reply from a stale one, made by `openDatabase` together with the database:
 * on SQLite the counters that triggers keep in the database itself (`counters`), read before each kept
 * reply; on PostgreSQL the changes this instance hears announced (`changes`). Either way the process's own
 * writes through the handle are counted (`writes`), and `watches` follow the writes that matter.
 */
export type Freshness =
  | {
    kind: 'counters'
    writes: WriteCounts
    watches: Partial<Record<Watched, WriteWatch>>
    /** The writes that may move any of these scopes' counters: by this process, or by another one. */
    scopeWatch: (scopes: readonly ScopeName[]) => WriteWatch
    /** How long a value read under a watch may be remembered at most, the watch seeing no write. */
    maxAgeMs: number
  }
  | { kind: 'heard', writes: WriteCounts, changes: HeardChanges, watches: Partial<Record<Watched, WriteWatch>> }

/** What the SQLite freshness reads of its database: rows of a statement, and the file's data version. */
export interface SqliteSchemaReader {
  rows: (sql: string) => Record<string, unknown>[]
  /** `pragma data_version`: moves on whenever another connection commits a change to the file. */
  dataVersion: () => number
}

/** Another connection's commit shows in the data version; it is read at most this often. */
const DATA_VERSION_EVERY_MS = 100

/**
 * The tables a write to which may change one of `followed`: those themselves, those with a trigger that
 * names one of them (the listing triggers rewrite products from shops and onboarding, say), and the
 * parents of a foreign key of one of them (a cascade writes the child), over and over. Over-counting is
 * the safe side: a table taken in needlessly only drops remembered counters more often.
 */
export function tablesMoving(reader: Pick<SqliteSchemaReader, 'rows'>, followed: readonly string[]): string[] {
  const tables = reader.rows(`select name from sqlite_master where type in ('table', 'view')`).map(r => String(r.name))
  const edges: [from: string, to: string][] = []
  const words = (text: string) => new Set(text.toLowerCase().match(/[\w$]+/g) ?? [])
  // The scopes' own triggers (`upkeep.ts`) are what the scopes follow, and each names the counters of all.
  for (const row of reader.rows(`select tbl_name, sql from sqlite_master where type = 'trigger' and name not like 'reply\\_%' escape '\\'`)) {
    const named = words(String(row.sql ?? ''))
    for (const table of tables) {
      if (named.has(table.toLowerCase()))
        edges.push([String(row.tbl_name), table])
    }
  }
  for (const child of tables) {
    for (const fk of reader.rows(`select "table" from pragma_foreign_key_list(${quoteText(child)})`))
      edges.push([String(fk.table), child])
  }
  const moving = new Set(followed.map(t => t.toLowerCase()))
  for (let grew = true; grew;) {
    grew = false
    for (const [from, to] of edges) {
      if (moving.has(to.toLowerCase()) && !moving.has(from.toLowerCase())) {
        moving.add(from.toLowerCase())
        grew = true
      }
    }
  }
  return [...new Set([...followed, ...tables.filter(t => moving.has(t.toLowerCase()))])].sort()
}

const quoteText = (text: string) => `'${text.replaceAll('\'', '\'\'')}'`

/** The tables a scope's counter follows, and the counter tables themselves (a write straight to them moves it). */
function followedBy(scopes: readonly ScopeName[]): string[] {
  return [...new Set(['catalogueVersion', 'replyVersion', ...scopes.flatMap(scope => Object.keys(SCOPES[scope].tables))])]
}

/**
 * SQLite: one process writes through its handle, and every write it makes is counted by the tables it
 * names; another process's commit is seen in the file's data version within `DATA_VERSION_EVERY_MS`.
 * Without a reader (a handle of tests) only the process's own writes count, and values are remembered
 * for a second at most.
 */
export function counterFreshness(writes: WriteCounts, reader?: SqliteSchemaReader, clock = () => performance.now()): Freshness {
  let checkedAt = Number.NEGATIVE_INFINITY
  let version: number | undefined
  let external = 0
  /** Commits of other connections seen so far (a count: the data version itself only differs). */
  const others = (): number => {
    if (!reader)
      return 0
    const now = clock()
    if (now - checkedAt >= DATA_VERSION_EVERY_MS) {
      checkedAt = now
      const current = reader.dataVersion()
      if (version !== undefined && current !== version)
        external++
      version = current
    }
    return external
  }
  const watchOf = (tables: readonly string[]): WriteWatch => {
    const group = writes.group(reader ? tablesMoving(reader, tables) : tables)
    return { get writes() { return group.count + others() } }
  }
  let session: WriteWatch | undefined
  const watches = new Map<string, WriteWatch>()
  return {
    kind: 'counters',
    writes,
    watches: {
      // Made on first use: the tables and triggers are there by then (migrations run first).
      get session() {
        return session ??= watchOf(['session'])
      },
    },
    scopeWatch(scopes) {
      const key = [...new Set(scopes)].sort().join(' ')
      let watch = watches.get(key)
      if (!watch)
        watches.set(key, watch = watchOf(followedBy(scopes)))
      return watch
    },
    maxAgeMs: reader ? 60_000 : 1000,
  }
}

/** PostgreSQL: sessions found are remembered until this process writes to the sessions or hears of one ended elsewhere. */
export function heardFreshness(changes: HeardChanges, writes: WriteCounts): Freshness {
  return {
    kind: 'heard',
    writes,
    changes,
    watches: {
      session: {
        get writes() {
          return changes.generation + writes.to('session') + changes.heard('sessions')
        },
        get live() {
          return changes.listening
        },
      },
    },
  }
}
