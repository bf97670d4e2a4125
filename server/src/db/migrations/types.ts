import type { Kysely } from 'kysely'
import type { DialectName } from '../database'

/** What a migration that moves data beyond the tables needs: the data key, and where pictures live. */
export interface MigrationContext {
  seal?: (value: string) => string
  open?: (sealed: string) => string
  dataDir?: string
  pictureStore?: 'disk' | 'database'
}

/** A migration that may need to know which database it runs on. It sees the schema of its own time, so it works on Kysely<any>. */
export interface DialectMigration {
  up: (db: Kysely<any>, dialect: DialectName, context?: MigrationContext) => Promise<void>
  down: (db: Kysely<any>, dialect: DialectName, context?: MigrationContext) => Promise<void>
}
