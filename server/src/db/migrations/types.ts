import type { Kysely } from 'kysely'
import type { DialectName } from '../database'

/** A migration that may need to know which database it runs on. It sees the schema of its own time, so it works on Kysely<any>. */
export interface DialectMigration {
  up: (db: Kysely<any>, dialect: DialectName) => Promise<void>
  down: (db: Kysely<any>, dialect: DialectName) => Promise<void>
}
