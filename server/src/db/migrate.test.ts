import { describe, expect, it } from 'vitest'
import { SCHEMA_LOCK, schemaUrl, useTestServer, withAdmin } from '../testing/app'
import { openDatabase } from './database'
import { migrateToLatest, pendingMigrations } from './migrate'

const databaseUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || undefined

// This file's own schema is migrated already; a second deployment in the same database starts empty.
useTestServer()

describe.skipIf(!databaseUrl)('migrations on a PostgreSQL shared with another deployment (needs TEST_DATABASE_URL)', () => {
  it('migrate the schema on the search path, not take another schema\'s migrations table for theirs', async () => {
    const schema = `test_second_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
    await withAdmin(databaseUrl!, client => client.query(`CREATE SCHEMA ${schema}`))
    const handle = openDatabase({ dataDir: '.', databaseUrl: schemaUrl(databaseUrl!, schema) })
    try {
      // The introspection reads every schema's catalogue too: it waits, as migrating does, while no file drops its own.
      const tables = await withAdmin(databaseUrl!, async (client) => {
        await client.query('select pg_advisory_lock_shared($1)', [SCHEMA_LOCK])
        await migrateToLatest(handle.db, 'postgres')
        return handle.db.introspection.getTables({ withInternalKyselyTables: true })
      })
      expect(await pendingMigrations(handle.db)).toEqual([])
      expect(tables.filter(t => t.schema === schema).map(t => t.name)).toEqual(expect.arrayContaining(['kysely_migration', 'kysely_migration_lock', 'picture']))
    }
    finally {
      await handle.close()
      await withAdmin(databaseUrl!, async (client) => {
        await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK])
        await client.query(`DROP SCHEMA ${schema} CASCADE`)
      })
    }
  })
})
