/*
 * Migrates a temporary SQLite file fully, takes one middle migration back out along with its
 * record, and expects a second run to fill just that gap.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './database'
import { migrateToLatest, pendingMigrations } from './migrate'
import { refundRefusalReason } from './migrations/074_refund_refusal_reason'

const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so each is removed once.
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
      // As a database migrated before 074 existed: 080 ran, 074 never did.
      await refundRefusalReason.down(handle.db, 'sqlite')
      // Calling `down` directly bypasses the migrator's bookkeeping; with the row left in place,
      // nothing would be pending and the next run would return early.
      await handle.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', '074_refund_refusal_reason' as never).execute()
      expect(await pendingMigrations(handle.db)).toEqual(['074_refund_refusal_reason'])

      // Passes only because the migrator is given `allowUnorderedMigrations`.
      await migrateToLatest(handle.db, 'sqlite')
      expect(await pendingMigrations(handle.db)).toEqual([])
    }
    finally {
      await handle.close()
    }
  })
})
