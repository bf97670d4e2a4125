import type { Insertable, Kysely, Updateable } from 'kysely'
import type { Database } from '../db/schema'
import type { Invoice, InvoiceLine, InvoiceTable, InvoiceTitle, InvoiceTitleTable } from '../db/tables/invoices'
import type { InvoiceOffer } from '../domain/invoices'

/** Invoice titles, invoices and their lines; works on the database or in a transaction. */
export function invoicesRepo(db: Kysely<Database>) {
  return {
    async titles(buyerId: number): Promise<InvoiceTitle[]> {
      return db.selectFrom('invoiceTitle').selectAll().where('buyerId', '=', buyerId).orderBy('id').execute()
    },

    async title(buyerId: number, id: number): Promise<InvoiceTitle | undefined> {
      return db.selectFrom('invoiceTitle').selectAll().where('buyerId', '=', buyerId).where('id', '=', id).executeTakeFirst()
    },

    async addTitle(title: Insertable<InvoiceTitleTable>): Promise<number> {
      const row = await db.insertInto('invoiceTitle').values(title).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    async updateTitle(buyerId: number, id: number, changes: Updateable<InvoiceTitleTable>): Promise<boolean> {
      const result = await db.updateTable('invoiceTitle').set(changes).where('buyerId', '=', buyerId).where('id', '=', id).executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    async removeTitle(buyerId: number, id: number): Promise<boolean> {
      const result = await db.deleteFrom('invoiceTitle').where('buyerId', '=', buyerId).where('id', '=', id).executeTakeFirst()
      return result.numDeletedRows === 1n
    },

    /** Makes `id` the buyer's one default title (none when `id` is not the buyer's). */
    async setDefault(buyerId: number, id: number): Promise<void> {
      await db.updateTable('invoiceTitle').set(eb => ({ isDefault: eb.case().when('id', '=', id).then(1).else(0).end() }))
        .where('buyerId', '=', buyerId).execute()
    },

    /**
     * Holds the buyer's row until the transaction ends, so two requests for one buyer's orders (from two
     * devices, or the buyer's and the supplier's re-request) count what is invoiced one after the other.
     */
    async lockBuyer(buyerId: number): Promise<void> {
      await db.updateTable('buyer').set(eb => ({ id: eb.ref('id') })).where('id', '=', buyerId).execute()
    },

    async offerOf(supplierId: number): Promise<InvoiceOffer | undefined> {
      const row = await db.selectFrom('shop').select('invoiceOffer').where('supplierId', '=', supplierId).executeTakeFirst()
      return row?.invoiceOffer
    },

    async setOffer(supplierId: number, offer: InvoiceOffer): Promise<boolean> {
      const result = await db.updateTable('shop').set({ invoiceOffer: offer }).where('supplierId', '=', supplierId).executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    /** The orders named, with their shop, when all are the buyer's. */
    async ordersOf(buyerId: number, orderIds: readonly number[]) {
      return db.selectFrom('orders').select(['id', 'orderNumber', 'supplierId', 'status'])
        .where('buyerId', '=', buyerId).where('id', 'in', orderIds).orderBy('id').execute()
    },

    /** The money entries of the orders, for what each may be invoiced for. */
    async entriesOf(orderIds: readonly number[]) {
      if (!orderIds.length)
        return []
      return db.selectFrom('moneyEntries').select(['orderId', 'kind', 'amountCents']).where('orderId', 'in', orderIds).orderBy('id').execute()
    },

    /** What live invoices (asked for or issued) cover of the orders. */
    async coveredLines(orderIds: readonly number[], states: readonly Invoice['state'][] = ['requested', 'issued']): Promise<(InvoiceLine & { state: Invoice['state'] })[]> {
      if (!orderIds.length)
        return []
      return db.selectFrom('invoiceLine').innerJoin('invoice', 'invoice.id', 'invoiceLine.invoiceId')
        .select(['invoiceLine.invoiceId', 'invoiceLine.orderId', 'invoiceLine.amountCents', 'invoice.state'])
        .where('invoiceLine.orderId', 'in', orderIds).where('invoice.state', 'in', states).execute()
    },

    async add(invoice: Insertable<InvoiceTable>, lines: readonly { orderId: number, amountCents: number }[]): Promise<number> {
      const { id } = await db.insertInto('invoice').values(invoice).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('invoiceLine').values(lines.map(l => ({ invoiceId: id, ...l }))).execute()
      return id
    },

    async find(id: number): Promise<Invoice | undefined> {
      return db.selectFrom('invoice').selectAll().where('id', '=', id).executeTakeFirst()
    },

    async lines(invoiceIds: readonly number[]): Promise<(InvoiceLine & { orderNumber: string })[]> {
      if (!invoiceIds.length)
        return []
      return db.selectFrom('invoiceLine').innerJoin('orders', 'orders.id', 'invoiceLine.orderId')
        .select(['invoiceLine.invoiceId', 'invoiceLine.orderId', 'invoiceLine.amountCents', 'orders.orderNumber'])
        .where('invoiceLine.invoiceId', 'in', invoiceIds).orderBy('invoiceLine.orderId').execute()
    },

    async setLines(invoiceId: number, lines: readonly { orderId: number, amountCents: number }[]): Promise<void> {
      for (const line of lines)
        await db.updateTable('invoiceLine').set({ amountCents: line.amountCents }).where('invoiceId', '=', invoiceId).where('orderId', '=', line.orderId).execute()
    },

    /** The invoices of one side, newest first, with the shop's name. */
    async list(owner: { buyerId: number } | { supplierId: number }, limit = 200) {
      return db.selectFrom('invoice').leftJoin('shop', 'shop.supplierId', 'invoice.supplierId')
        .selectAll('invoice').select('shop.supplierName')
        .$if('buyerId' in owner, q => q.where('invoice.buyerId', '=', (owner as { buyerId: number }).buyerId))
        .$if('supplierId' in owner, q => q.where('invoice.supplierId', '=', (owner as { supplierId: number }).supplierId))
        .orderBy('invoice.id', 'desc').limit(limit).execute()
    },

    /** The invoices of the orders named (newest first): an order's page shows its own. */
    async ofOrders(orderIds: readonly number[]): Promise<number[]> {
      if (!orderIds.length)
        return []
      const rows = await db.selectFrom('invoiceLine').select('invoiceId').distinct().where('orderId', 'in', orderIds).execute()
      return rows.map(r => r.invoiceId)
    },

    /** A step of one invoice from the states allowed; false when another step came first. */
    async step(id: number, from: readonly Invoice['state'][], changes: Updateable<InvoiceTable>): Promise<boolean> {
      const result = await db.updateTable('invoice').set(changes).where('id', '=', id).where('state', 'in', from).executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    /** The invoice that stores `fileName`, as its file or its red-letter record. */
    async byFile(fileName: string): Promise<Invoice | undefined> {
      return db.selectFrom('invoice').selectAll()
        .where(eb => eb.or([eb('fileName', '=', fileName), eb('redLetterFileName', '=', fileName)]))
        .executeTakeFirst()
    },

    async waitingCount(supplierId: number): Promise<number> {
      const row = await db.selectFrom('invoice').select(eb => eb.fn.countAll().as('n'))
        .where('supplierId', '=', supplierId).where('state', '=', 'requested').executeTakeFirst()
      return Number(row?.n ?? 0)
    },
  }
}
