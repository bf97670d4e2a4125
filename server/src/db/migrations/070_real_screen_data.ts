import type { DialectMigration } from './types'

/** Lengths of this migration's own columns. */
const ORIGIN_LENGTH = 50
const SPECIFICATION_LENGTH = 50
const NICKNAME_LENGTH = 64

/**
 * What the screens show as the account's or the product's own instead of fixed samples: a product's
 * origin and specification, the supplier's nickname, and the buyer's enterprise information (the
 * invoice details), one row per buyer.
 */
export const realScreenData: DialectMigration = {
  async up(db) {
    await db.schema.alterTable('product').addColumn('origin', `varchar(${ORIGIN_LENGTH})`, c => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('product').addColumn('specification', `varchar(${SPECIFICATION_LENGTH})`, c => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('supplier').addColumn('nickname', `varchar(${NICKNAME_LENGTH})`, c => c.notNull().defaultTo('')).execute()
    await db.schema.createTable('buyerEnterprise')
      .addColumn('buyerId', 'integer', c => c.primaryKey().references('buyer.id'))
      .addColumn('companyName', 'varchar(100)', c => c.notNull().defaultTo(''))
      .addColumn('creditCode', 'varchar(18)', c => c.notNull().defaultTo(''))
      .addColumn('address', 'varchar(200)', c => c.notNull().defaultTo(''))
      .addColumn('telephone', 'varchar(20)', c => c.notNull().defaultTo(''))
      .addColumn('bankName', 'varchar(100)', c => c.notNull().defaultTo(''))
      .addColumn('bankAccount', 'varchar(40)', c => c.notNull().defaultTo(''))
      .addColumn('updatedAt', 'bigint', c => c.notNull())
      .execute()
  },
  async down(db) {
    await db.schema.dropTable('buyerEnterprise').execute()
    await db.schema.alterTable('supplier').dropColumn('nickname').execute()
    await db.schema.alterTable('product').dropColumn('specification').execute()
    await db.schema.alterTable('product').dropColumn('origin').execute()
  },
}
