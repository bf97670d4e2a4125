/*
 * Proves on a throwaway SQLite file that migrateToLatest runs a migration numbered below ones
 * already recorded, by migrating fully, undoing 020 and migrating again.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './database'
import { migrateToLatest, pendingMigrations } from './migrate'
import { supplierWorkbench } from './migrations/020_supplier_workbench'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so the next run of the hook starts
  // with none.
  for (const dir of dirs.splice(0))
    fs.rmSync(dir, { recursive: true, force: true })
})

describe('migrations landing out of number order', () => {
  it('a database that ran a later number first still runs the earlier one and starts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'migrate-order-'))
    dirs.push(dir)
    const handle = openDatabase({ dataDir: dir })
    try {
      await migrateToLatest(handle.db, 'sqlite')
      // As a database migrated before 020 existed: 050 ran, 020 never did.
      await supplierWorkbench.down(handle.db, 'sqlite')
      // Calling down directly leaves the migrator's record in place; with the row kept, 020 would
      // count as done and its tables would stay missing.
      await handle.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', '020_supplier_workbench' as never).execute()
      expect(await pendingMigrations(handle.db)).toEqual(['020_supplier_workbench'])

      await migrateToLatest(handle.db, 'sqlite')
      expect(await pendingMigrations(handle.db)).toEqual([])
    }
    finally {
      // Runs before afterEach deletes the folder holding the open database file.
      await handle.close()
    }
  })
})
