import type { DialectMigration } from './types'
import { sql } from 'kysely'

/** Settlement account numbers run to 30 digits (company accounts), not 16. */
const ACCOUNT_NUMBER_LENGTH = 30
const BEFORE = 16

/** SQLite does not hold text to a declared length; only PostgreSQL's column is widened. */
export const bankAccountDigits: DialectMigration = {
  async up(db, dialect) {
    if (dialect === 'postgres')
      await sql`alter table "supplierOnboarding" alter column "accountNumber" type varchar(${sql.raw(String(ACCOUNT_NUMBER_LENGTH))})`.execute(db)
  },
  async down(db, dialect) {
    if (dialect !== 'postgres')
      return
    // Numbers longer than the old column cannot go back into it.
    await sql`update "supplierOnboarding" set "accountNumber" = '' where length("accountNumber") > ${sql.lit(BEFORE)}`.execute(db)
    await sql`alter table "supplierOnboarding" alter column "accountNumber" type varchar(${sql.raw(String(BEFORE))})`.execute(db)
  },
}
