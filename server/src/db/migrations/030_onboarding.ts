/*
 * Creates a table with one onboarding row per supplier, then adds a row with progress 6 for each
 * shop already present. The short text columns come from a list, and the rest are written out.
 */
import type { DialectMigration } from './types'
import { sql } from 'kysely'

/** The step fields that are short texts, with their lengths. */
const TEXTS: [name: string, size: number][] = [
  ['categoryForSale', 20],
  ['yieldMode', 20],
  ['contactPerson', 50],
  ['contactPhone', 30],
  ['address', 200],
  ['doorNumber', 200],
  ['referrerCode', 50],
  ['legalPersonName', 50],
  ['idNumber', 18],
  ['accountType', 50],
  ['accountHolderName', 100],
  ['bankName', 100],
  ['accountNumber', 16],
  ['bankLocation', 100],
  ['bankBranchName', 100],
]

/** The supplier's onboarding progress and step data; suppliers that already have a shop count as onboarded. */
export const onboarding: DialectMigration = {
  async up(db) {
    // Kysely builders are immutable, so each addColumn result must be assigned back; nothing
    // reaches the database before execute.
    let table = db.schema.createTable('supplierOnboarding')
      .addColumn('supplierId', 'integer', c => c.primaryKey().references('supplier.id').onDelete('cascade'))
      .addColumn('progress', 'integer', c => c.notNull().defaultTo(0))
    // A column type cannot be a bound parameter, so the size goes in as raw text from the constant
    // list: idNumber with 18 becomes varchar(18).
    for (const [name, size] of TEXTS)
      table = table.addColumn(name, sql`varchar(${sql.raw(String(size))})`, c => c.notNull().defaultTo(''))
    await table
      .addColumn('sellRegion', 'text', c => c.notNull().defaultTo('[]'))
      .addColumn('idCardFront', 'text', c => c.notNull().defaultTo(''))
      .addColumn('idCardBack', 'text', c => c.notNull().defaultTo(''))
      .addColumn('businessLicense', 'text', c => c.notNull().defaultTo(''))
      .addColumn('permit', 'text', c => c.notNull().defaultTo(''))
      .addColumn('updatedAt', 'bigint', c => c.notNull())
      .execute()
    // Shops that existed before onboarding was kept stay listed.
    await db.insertInto('supplierOnboarding')
      .columns(['supplierId', 'progress', 'updatedAt'])
      .expression(db.selectFrom('shop').select(['shop.supplierId', sql.lit(6).as('progress'), sql.lit(0).as('updatedAt')]))
      .execute()
  },
  // The step data is lost here, and a later up gives progress 6 to every supplier with a shop,
  // whatever it was before.
  async down(db) {
    await db.schema.dropTable('supplierOnboarding').execute()
  },
}
