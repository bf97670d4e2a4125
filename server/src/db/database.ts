import type { Database } from './schema'
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import type { Freshness } from '../cache/freshness'
import { counterFreshness, heardFreshness } from '../cache/freshness'
import { listenForChanges } from '../cache/listen'
import { countingPool, WriteCounts } from '../cache/writes'
import { ImmediateSqliteDialect } from './immediate'
import { SyncReadingKysely } from './prepared'
import { preparedOnce } from './statements'

export type DialectName = 'sqlite' | 'postgres'

export interface DatabaseHandle {
  db: Kysely<Database>
  dialect: DialectName
  /** PostgreSQL schema that holds the tables, when not the default one. */
  schema?: string
  /** What tells the kept replies on this database from stale ones (see `cache/`). */
  freshness: Freshness
  /** Connections of the PostgreSQL pool by state; SQLite has one connection and no pool. */
  pool?: () => { total: number, idle: number, waiting: number }
  /** PostgreSQL's address, for connections of their own (listening). */
  connectionString?: string
  close: () => Promise<void>
}

// 64-bit integers (counts, sums, epoch milliseconds) come back as numbers, like SQLite's.
pg.types.setTypeParser(20, value => Number(value))
pg.types.setTypeParser(1700, value => Number(value))

/** The tables whose writes are counted apart: remembered sessions are looked up again after one. */
const WATCHED_TABLES = ['session']

/**
 * The data folder is its owner's alone (0700), and so are the database file and its log files (0600):
 * they hold identity and bank details, if sealed, and everything else in the clear. The file is made
 * before SQLite opens it, which makes the log files with the file's mode; those of an older start are
 * put right.
 */
export function keepPrivate(dataDir: string, file: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  fs.chmodSync(dataDir, 0o700)
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name))
      fs.chmodSync(name, 0o600)
  }
}

/** SQLite file under the data folder by default, PostgreSQL when a postgres:// address is given. */
export function openDatabase(options: { dataDir: string, databaseUrl?: string, poolSize?: number }): DatabaseHandle {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.poolSize ?? 10 })
    const changes = listenForChanges(options.databaseUrl)
    const writes = new WriteCounts(WATCHED_TABLES)
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: countingPool(pool, writes) }) })
    return {
      db,
      dialect: 'postgres',
      freshness: heardFreshness(changes, writes),
      pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
      connectionString: options.databaseUrl,
      async close() {
        await changes.close()
        await db.destroy()
      },
    }
  }
  const file = path.join(options.dataDir, 'marketplace.sqlite')
  keepPrivate(options.dataDir, file)
  const sqlite = new SQLite(file)
  // WAL lets readers run beside the one writer; a second process waits up to 5 s for the write lock.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // With WAL, NORMAL syncs at checkpoints only: a commit is in the WAL file once acknowledged, so a crash
  // of this process loses nothing; only a power loss or an OS crash can lose the last commits.
  sqlite.pragma('synchronous = NORMAL')
  const writes = new WriteCounts(WATCHED_TABLES)
  const statements = preparedOnce(sqlite, undefined, writes)
  const db = new SyncReadingKysely<Database>({ dialect: new ImmediateSqliteDialect({ database: statements }) }, statements)
  const dataVersion = sqlite.prepare('pragma data_version').pluck()
  const reader = {
    rows: (text: string) => sqlite.prepare(text).all() as Record<string, unknown>[],
    dataVersion: () => Number(dataVersion.get()),
  }
  return { db, dialect: 'sqlite', freshness: counterFreshness(writes, reader), close: () => db.destroy() }
}
