import type { DialectMigration } from './types'
import { sql } from 'kysely'

/** The clear columns as they were, and the sealed ones that take their place. */
const NUMBERS = [
  { clear: 'idNumber', sealed: 'idNumberSealed', size: 18 },
  { clear: 'accountNumber', sealed: 'accountNumberSealed', size: 30 },
] as const

/**
 * Identity and bank account numbers encrypted at rest: each stored number is sealed under the data key
 * into a column of its own and the clear column is dropped. On SQLite freed space is zeroed, so the
 * clear numbers do not linger in the file's free pages.
 */
export const sealedNumbers: DialectMigration = {
  async up(db, dialect, context) {
    if (dialect === 'sqlite')
      await sql`pragma secure_delete = on`.execute(db)
    for (const { sealed } of NUMBERS)
      await db.schema.alterTable('supplierOnboarding').addColumn(sealed, 'text', c => c.notNull().defaultTo('')).execute()
    const rows = await db.selectFrom('supplierOnboarding').select(['supplierId', ...NUMBERS.map(n => n.clear)]).execute() as Record<string, string | number>[]
    for (const row of rows) {
      const changes: Record<string, string> = {}
      for (const { clear, sealed } of NUMBERS) {
        const value = String(row[clear] ?? '')
        if (value === '')
          continue
        if (!context?.seal)
          throw new Error('numbers to encrypt, and no data key given to the migration')
        changes[sealed] = context.seal(value)
      }
      if (Object.keys(changes).length)
        await db.updateTable('supplierOnboarding').set({ ...changes, ...Object.fromEntries(NUMBERS.map(n => [n.clear, ''])) }).where('supplierId', '=', row.supplierId).execute()
    }
    for (const { clear } of NUMBERS)
      await db.schema.alterTable('supplierOnboarding').dropColumn(clear).execute()
  },
  async down(db, _dialect, context) {
    for (const { clear, size } of NUMBERS)
      await db.schema.alterTable('supplierOnboarding').addColumn(clear, sql`varchar(${sql.raw(String(size))})`, c => c.notNull().defaultTo('')).execute()
    const rows = await db.selectFrom('supplierOnboarding').select(['supplierId', ...NUMBERS.map(n => n.sealed)]).execute() as Record<string, string | number>[]
    for (const row of rows) {
      const changes: Record<string, string> = {}
      for (const { clear, sealed } of NUMBERS) {
        const value = String(row[sealed] ?? '')
        if (value === '')
          continue
        if (!context?.open)
          throw new Error('numbers to decrypt, and no data key given to the migration')
        changes[clear] = context.open(value)
      }
      if (Object.keys(changes).length)
        await db.updateTable('supplierOnboarding').set(changes).where('supplierId', '=', row.supplierId).execute()
    }
    for (const { sealed } of NUMBERS)
      await db.schema.alterTable('supplierOnboarding').dropColumn(sealed).execute()
  },
}
