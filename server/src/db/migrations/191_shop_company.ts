import type { DialectMigration } from './types'

const COMPANY_NAME_LENGTH = 100
const CREDIT_CODE_LENGTH = 18

/**
 * The company a shop belongs to and its unified social credit code, asked for by the shop details
 * step; shops onboarded before keep them empty (their qualifications show "—"), rather than the bank
 * account holder's name shown as the company's.
 */
export const shopCompany: DialectMigration = {
  async up(db) {
    await db.schema.alterTable('supplierOnboarding').addColumn('companyName', `varchar(${COMPANY_NAME_LENGTH})`, c => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('supplierOnboarding').addColumn('creditCode', `varchar(${CREDIT_CODE_LENGTH})`, c => c.notNull().defaultTo('')).execute()
  },
  async down(db) {
    await db.schema.alterTable('supplierOnboarding').dropColumn('creditCode').execute()
    await db.schema.alterTable('supplierOnboarding').dropColumn('companyName').execute()
  },
}
