import type { Kysely, Migration, MigrationProvider } from 'kysely'
import type { DialectName } from './database'
import type { DialectMigration, MigrationContext } from './migrations/types'
import { Migrator, sql } from 'kysely'
import { accounts } from './migrations/001_accounts'
import { catalogue } from './migrations/002_catalogue'
import { buyerCatalogue } from './migrations/003_buyer_catalogue'
import { trade } from './migrations/004_trade'
import { rateLimits } from './migrations/005_rate_limits'
import { listIndexes } from './migrations/006_list_indexes'
import { buyerDeregistration } from './migrations/010_buyer_deregistration'
import { supplierWorkbench } from './migrations/020_supplier_workbench'
import { onboarding } from './migrations/030_onboarding'
import { onboardingCatalogueVersion } from './migrations/031_onboarding_catalogue_version'
import { relativePictureAddresses } from './migrations/040_relative_picture_addresses'
import { signInThrottling } from './migrations/041_sign_in_throttling'
import { pictures } from './migrations/050_pictures'
import { catalogueVersion } from './migrations/060_catalogue_version'
import { productSearch } from './migrations/061_product_search'
import { openShopCounts } from './migrations/062_open_shop_counts'
import { listedProducts } from './migrations/063_listed_products'
import { productNameGrams } from './migrations/064_product_name_grams'
import { replyVersions } from './migrations/065_reply_versions'
import { replyNotices } from './migrations/066_reply_notices'
import { replyUpkeep } from './migrations/067_reply_upkeep'
import { realScreenData } from './migrations/070_real_screen_data'
import { bankAccountDigits } from './migrations/073_bank_account_digits'
import { refundRefusalReason } from './migrations/074_refund_refusal_reason'
import { pictureOwners } from './migrations/075_picture_owners'
import { sealedNumbers } from './migrations/076_sealed_numbers'
import { privateDocuments } from './migrations/077_private_documents'
import { pictureOwnersFromMessages } from './migrations/078_picture_owners_from_messages'
import { jobLeases } from './migrations/080_job_leases'
import { payments } from './migrations/081_payments'
import { conversations } from './migrations/085_conversations'
import { push } from './migrations/090_push'
import { delivery } from './migrations/092_delivery'
import { namePinyin } from './migrations/093_name_pinyin'
import { runningServers } from './migrations/100_running_servers'
import { moneyEntries } from './migrations/110_money_entries'
import { weighedGoods } from './migrations/120_weighed_goods'
import { differencePayments } from './migrations/121_difference_payments'
import { creditAccounts } from './migrations/130_credit_accounts'
import { customerPrices } from './migrations/140_customer_prices'
import { noticeShop } from './migrations/141_notice_shop'
import { claims } from './migrations/150_claims'
import { operatorConsole } from './migrations/160_operator_console'
import { invoices } from './migrations/180_invoices'
import { salesFromOrders } from './migrations/190_sales_from_orders'
import { shopCompany } from './migrations/191_shop_company'
import { standingOrderChanges } from './migrations/200_standing_order_changes'
import { repeatOrdering } from './migrations/170_repeat_ordering'


/** In order; names are kept forever once released. */
const migrations: Record<string, DialectMigration> = {
  '001_accounts': accounts,
  '002_catalogue': catalogue,
  '003_buyer_catalogue': buyerCatalogue,
  '004_trade': trade,
  '005_rate_limits': rateLimits,
  '006_list_indexes': listIndexes,
  '010_buyer_deregistration': buyerDeregistration,
  '020_supplier_workbench': supplierWorkbench,
  '030_onboarding': onboarding,
  '031_onboarding_catalogue_version': onboardingCatalogueVersion,
  '040_relative_picture_addresses': relativePictureAddresses,
  '041_sign_in_throttling': signInThrottling,
  '050_pictures': pictures,
  '060_catalogue_version': catalogueVersion,
  '061_product_search': productSearch,
  '062_open_shop_counts': openShopCounts,
  '063_listed_products': listedProducts,
  '064_product_name_grams': productNameGrams,
  '065_reply_versions': replyVersions,
  '066_reply_notices': replyNotices,
  '067_reply_upkeep': replyUpkeep,
  '070_real_screen_data': realScreenData,
  '073_bank_account_digits': bankAccountDigits,
  '074_refund_refusal_reason': refundRefusalReason,
  '075_picture_owners': pictureOwners,
  '076_sealed_numbers': sealedNumbers,
  '077_private_documents': privateDocuments,
  '078_picture_owners_from_messages': pictureOwnersFromMessages,
  '080_job_leases': jobLeases,
  '081_payments': payments,
  '085_conversations': conversations,
  '090_push': push,
  '092_delivery': delivery,
  '093_name_pinyin': namePinyin,
  '100_running_servers': runningServers,
  '110_money_entries': moneyEntries,
  '120_weighed_goods': weighedGoods,
  '121_difference_payments': differencePayments,
  '130_credit_accounts': creditAccounts,
  '140_customer_prices': customerPrices,
  '141_notice_shop': noticeShop,
  '150_claims': claims,
  '160_operator_console': operatorConsole,
  '170_repeat_ordering': repeatOrdering,
  '180_invoices': invoices,
  '190_sales_from_orders': salesFromOrders,
  '191_shop_company': shopCompany,
  '200_standing_order_changes': standingOrderChanges,
}

function provider(dialect: DialectName, context?: MigrationContext): MigrationProvider {
  return {
    async getMigrations() {
      const out: Record<string, Migration> = {}
      for (const [name, m] of Object.entries(migrations))
        out[name] = { up: db => m.up(db, dialect, context), down: db => m.down(db, dialect, context) }
      return out
    },
  }
}

/**
 * On PostgreSQL the migrator is told the schema its tables live in: left to itself it takes a migrations
 * table in any schema of the database for its own (another deployment's, in a shared database).
 */
export async function migrateToLatest(db: Kysely<any>, dialect: DialectName, schema?: string, context?: MigrationContext): Promise<void> {
  // Nothing to run (every start but the first of a build): the migrator is not needed, nor its read of
  // the whole catalogue, which fails while a schema elsewhere in the database is being dropped.
  if (!schema && await pendingMigrations(db).then(pending => pending.length === 0, () => false))
    return
  const tableSchema = schema ?? (dialect === 'postgres' ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name : undefined)
  // Each area of the server numbers its migrations in a range of its own, so a database may have run a later
  // number before an earlier one lands; the earlier one then runs next instead of refusing to start.
  const { error, results } = await new Migrator({ db, provider: provider(dialect, context), migrationTableSchema: tableSchema, allowUnorderedMigrations: true }).migrateToLatest()
  const failed = results?.find(r => r.status === 'Error')
  if (error)
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error instanceof Error ? error.message : error)}`)
}

/** Migrations of this build the database has not run; the migrations table is found on the search path. */
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  const rows: { name: string }[] = await db.selectFrom('kysely_migration').select('name').execute()
  const done = new Set(rows.map(r => r.name))
  return Object.keys(migrations).filter(name => !done.has(name))
}

export async function migrateDownAll(db: Kysely<any>, dialect: DialectName, context?: MigrationContext): Promise<void> {
  const migrator = new Migrator({ db, provider: provider(dialect, context), allowUnorderedMigrations: true })
  for (;;) {
    const { error, results } = await migrator.migrateDown()
    if (error)
      throw error
    if (!results?.length)
      return
  }
}
