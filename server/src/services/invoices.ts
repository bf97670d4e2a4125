/**
 * Invoices (发票): the buyer's titles, invoices asked for on received orders, issued or refused by the
 * supplier with the file it got from the tax system, and marked "需红冲" once the orders came down after
 * issue. What an order may be invoiced for is read from its money entries; what invoices cover of each
 * order is kept per order, so nothing is invoiced twice.
 */
import type { AppContext } from '../context'
import type { Invoice, InvoiceTitle } from '../db/tables/invoices'
import type { InvoiceOffer, InvoiceType, TitleKind } from '../domain/invoices'
import type { Invoiceable, InvoiceRecord, InvoiceStateCode, InvoiceTitleRecord } from '../../../contract/invoices'
import { randomBytes } from 'node:crypto'
import { ApiError } from '../domain/errors'
import { invoiceableCents, invoiceFileKind, ISSUE_WITHIN_MS, normalTaxNumber, OFFER_WORDS, redLetterDue, typesOffered } from '../domain/invoices'
import { toYuan } from '../domain/money'
import { creditRepo } from '../repos/credit'
import { invoicesRepo } from '../repos/invoices'
import { statementOrders } from './credit'

/** The largest invoice file taken (a PDF or OFD invoice is well under 1 MB). */
export const MAX_INVOICE_FILE_BYTES = 5 * 1024 * 1024
export const INVOICE_FILE_PATH = '/invoice-files/'

/**
 * A buyer's title as entered. Without an id it is added, with one that title is edited; the
 * address, telephone, bank and account are kept for the kind 'special' and blanked for the other.
 */
export interface TitleInput {
  id?: number
  kind: TitleKind
  name: string
  taxNumber: string
  address?: string
  telephone?: string
  bank?: string
  /** Empty on an edit keeps the number stored. */
  accountNumber?: string
  isDefault?: boolean
}

/** An invoice asked for on orders, or on a confirmed monthly statement (exactly one of the two). */
export interface InvoiceAsk {
  orderIds?: number[]
  statementId?: number
  titleId: number
  type: InvoiceType
  email: string
}

export interface IssueInput {
  invoiceId: number
  number: string
  issuedAt: string
  file: string
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/
const DAY = /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])$/
/**
 * Takes capitals and digits, so checkNumber trims and uppercases before testing against it.
 */
const INVOICE_NUMBER = /^[0-9A-Z]{8,20}$/

/**
 * Takes bare base64 or a whole data URL, with line breaks or spaces inside, and gives back the
 * bytes. What the data URL claims as its type is dropped; storeFile judges the type from the
 * bytes.
 */
function decodeFile(text: string): Buffer {
  const body = text.trim().replace(/^data:[^,]*;base64,/i, '').replace(/\s+/g, '')
  // Node's base64 decoder skips characters it doesn't know instead of failing, so malformed text
  // has to be refused here. The pattern admits both the standard and the URL-safe alphabet.
  if (!body || !/^[\w+/-]+={0,2}$/.test(body))
    throw new ApiError(400, '请上传PDF或OFD格式的发票文件')
  // The size is worked out from the text, before a buffer is allocated for it. Four characters
  // carry three bytes and padding carries none: 8 characters ending in one "=" leave 7, and 7 * 3
  // / 4 = 5.25 gives 5 bytes.
  if (Math.floor(body.replace(/=+$/, '').length * 3 / 4) > MAX_INVOICE_FILE_BYTES)
    throw new ApiError(400, '发票文件不能超过5MB')
  return Buffer.from(body, 'base64')
}

function fileUrl(name: string | null): string | null {
  return name ? `${INVOICE_FILE_PATH}${name}` : null
}

/**
 * Opens the sealed account number just to take its last four digits; the full number does not
 * leave through a title record.
 */
function titleRecord(ctx: AppContext, t: InvoiceTitle): InvoiceTitleRecord {
  const account = ctx.secrets.open(t.accountNumberSealed)
  return { id: t.id, kind: t.kind, name: t.name, taxNumber: t.taxNumber, address: t.address, telephone: t.telephone, bank: t.bank, accountTail: account.slice(-4), isDefault: t.isDefault === 1 }
}

export function invoicesService(ctx: AppContext) {
  const repo = invoicesRepo(ctx.db)

  /** What each order may be invoiced for now, from its money entries. */
  async function invoiceableOf(repos: ReturnType<typeof invoicesRepo>, orderIds: readonly number[]): Promise<Map<number, number>> {
    const entries = await repos.entriesOf(orderIds)
    // Every id asked for gets an entry, also an order without money entries, which is why callers
    // can read the map with a non-null assertion.
    return new Map(orderIds.map(id => [id, invoiceableCents(entries.filter(e => e.orderId === id))]))
  }

  /** Per order, what may still be asked for: what it may be invoiced for less what live invoices cover (but `except`). */
  async function openOf(repos: ReturnType<typeof invoicesRepo>, orderIds: readonly number[], except?: number): Promise<Map<number, number>> {
    // Pass the repo bound to the transaction when the result decides what gets written, so the
    // reads happen under the buyer's lock.
    const invoiceable = await invoiceableOf(repos, orderIds)
    const covered = await repos.coveredLines(orderIds)
    // With 10000 cents invoiceable and 6000 covered, 4000 stay open; if refunds bring the order to
    // 5000, the difference of -1000 is held at 0. Naming the covering invoice as `except` leaves
    // its 6000 out, so the full amount counts as open. Number() comes before the addition because
    // a string amount would be concatenated to the sum.
    return new Map(orderIds.map(id => [id, Math.max(0, invoiceable.get(id)! - covered
      .filter(l => l.orderId === id && l.invoiceId !== except)
      .reduce((sum, l) => sum + Number(l.amountCents), 0))]))
  }

  /** The records of invoices, as one side sees them. */
  async function records(rows: (Invoice & { supplierName?: string | null })[], side: 'buyer' | 'supplier'): Promise<InvoiceRecord[]> {
    const lines = await repo.lines(rows.map(r => r.id))
    // Whether an issued invoice needs a red letter depends on all issued invoices on its orders,
    // not just those in `rows`. So the issued rows lead to their orders, and the orders back to
    // every issued line on them.
    const issuedIds = rows.filter(r => r.state === 'issued').map(r => r.id)
    const orderIds = [...new Set(lines.filter(l => issuedIds.includes(l.invoiceId)).map(l => l.orderId))]
    const issued = (await repo.coveredLines(orderIds, ['issued'])).map(l => ({ ...l, amountCents: Number(l.amountCents) }))
    const due = redLetterDue(issued, await invoiceableOf(repo, orderIds))
    // Read once, so all rows are judged late or not against the same moment.
    const now = ctx.now()
    return rows.map((r) => {
      const own = lines.filter(l => l.invoiceId === r.id)
      // The red-letter state is not stored: it is derived here on each read from an issued invoice
      // whose orders have come down. The row itself still says 'issued', which is the state
      // redLetter steps from.
      const dueCents = r.state === 'issued' ? due.get(r.id) ?? 0 : 0
      // The supplier gets the whole account number, needed to fill in the invoice; the buyer gets
      // the last four digits.
      const account = ctx.secrets.open(r.titleAccountSealed)
      const state: InvoiceStateCode = dueCents > 0 ? 'redLetterDue' : r.state
      return {
        id: r.id,
        orderIds: own.map(l => l.orderId),
        orderNumbers: own.map(l => l.orderNumber),
        statementId: r.statementId,
        supplierId: r.supplierId,
        supplierName: r.supplierName ?? '',
        type: r.type,
        title: { name: r.titleName, taxNumber: r.titleTaxNumber, address: r.titleAddress, telephone: r.titleTelephone, bank: r.titleBank, account: side === 'supplier' ? account : account.slice(-4) },
        email: r.email,
        amount: toYuan(Number(r.amountCents)),
        state,
        requestedAt: Number(r.requestedAt),
        late: r.state === 'requested' && now - Number(r.requestedAt) > ISSUE_WITHIN_MS,
        number: r.number,
        issuedAt: r.issuedOn,
        fileUrl: fileUrl(r.fileName),
        reason: r.reason,
        redLetterAmount: toYuan(r.state === 'reversed' ? Number(r.redLetterCents ?? 0) : dueCents),
        redLetterNumber: r.redLetterNumber,
        redLetterFileUrl: fileUrl(r.redLetterFileName),
      }
    })
  }

  // Decodes, recognises and stores a file under a random name of 32 hex digits plus its kind, so
  // names neither collide in practice nor reveal the invoice they belong to.
  async function storeFile(text: string): Promise<string> {
    const bytes = decodeFile(text)
    const kind = invoiceFileKind(bytes)
    if (!kind)
      throw new ApiError(400, '请上传PDF或OFD格式的发票文件')
    const name = `${randomBytes(16).toString('hex')}.${kind}`
    await ctx.documents.put(name, bytes, kind === 'pdf' ? 'application/pdf' : 'application/ofd')
    return name
  }

  /** Stores the file, runs `step` with its name, and takes the file away again when the step fails. */
  async function withFile<T>(text: string, step: (name: string) => Promise<T>): Promise<T> {
    const name = await storeFile(text)
    try {
      return await step(name)
    }
    catch (error) {
      // The document store is outside the database transaction, so a rollback inside `step` does
      // not remove the file; it has to be deleted here before the error goes on.
      await ctx.documents.delete(name)
      throw error
    }
  }

  async function supplierInvoice(supplierId: number, invoiceId: number): Promise<Invoice> {
    const invoice = await repo.find(invoiceId)
    // An invoice of another supplier gets the same 404 as one that doesn't exist, so the answer
    // doesn't tell which ids are taken.
    if (!invoice || invoice.supplierId !== supplierId)
      throw new ApiError(404, '发票申请不存在')
    return invoice
  }

  function checkNumber(number: string): string {
    const value = number.trim().toUpperCase()
    if (!INVOICE_NUMBER.test(value))
      throw new ApiError(400, '请填写8到20位的发票号码')
    return value
  }

  /** Orders the buyer names: all theirs, received, and of one shop. */
  async function ordersAsked(buyerId: number, orderIds: number[]) {
    const orders = await repo.ordersOf(buyerId, orderIds)
    // Comparing counts needs distinct ids, which `request` ensures with a Set. If one of two ids
    // is not the buyer's, one row comes back for two ids and the whole request is refused.
    if (!orderIds.length || orders.length !== orderIds.length)
      throw new ApiError(404, '订单不存在')
    if (orders.some(o => o.status !== 'received'))
      throw new ApiError(409, '订单确认收货后才能申请开票')
    const supplierId = orders[0]!.supplierId
    if (orders.some(o => o.supplierId !== supplierId))
      throw new ApiError(400, '一张发票只能包含同一商家的订单')
    return { orderIds, supplierId, statementId: null }
  }

  /**
   * A statement the buyer confirmed (or has paid): its orders, each taken through its own invoice lines,
   * so what was invoiced on its own is not asked for again here, nor the other way round.
   */
  async function statementAsked(buyerId: number, id: number) {
    // The statement carries no buyer of its own here, so ownership is checked through its credit
    // account. That account also supplies the shop the invoice is asked of.
    const found = await statementOrders(ctx.db, id, ctx.now())
    const account = found && await creditRepo(ctx.db).account(found.statement.accountId)
    if (!found || !account || account.buyerId !== buyerId)
      throw new ApiError(404, '对账单不存在')
    // Two different states are read: the confirmation is on the statement row, while 'paid' is
    // taken from the state statementOrders returns beside it.
    if (found.statement.state !== 'confirmed' && found.state !== 'paid')
      throw new ApiError(409, '对账单确认后才能申请开票')
    if (!found.orderIds.length)
      throw new ApiError(409, '该对账单已无可开票金额')
    return { orderIds: found.orderIds, supplierId: account.supplierId, statementId: String(id) }
  }

  return {
    async titles(buyerId: number): Promise<InvoiceTitleRecord[]> {
      return (await repo.titles(buyerId)).map(t => titleRecord(ctx, t))
    },

    async saveTitle(buyerId: number, input: TitleInput): Promise<InvoiceTitleRecord> {
      const name = input.name.trim()
      if (!name)
        throw new ApiError(400, '请填写单位名称')
      const taxNumber = normalTaxNumber(input.taxNumber)
      if (!taxNumber)
        throw new ApiError(400, '税号应为15、17、18或20位字母或数字')
      const fields = { address: input.address?.trim() ?? '', telephone: input.telephone?.trim() ?? '', bank: input.bank?.trim() ?? '' }
      const account = (input.accountNumber ?? '').replace(/\s+/g, '')
      if (account && !/^\d{6,30}$/.test(account))
        throw new ApiError(400, '银行账号应为6到30位数字')
      // The lookup takes the buyer's id too, so a title id belonging to someone else ends in the
      // 404 below.
      const existing = input.id === undefined ? undefined : await repo.title(buyerId, input.id)
      if (input.id !== undefined && !existing)
        throw new ApiError(404, '发票抬头不存在')
      // A typed number is sealed anew. Left empty on a 'special' title, the sealed value already
      // stored is carried over; a new title has none to carry, so the next check demands a number.
      const accountNumberSealed = account ? ctx.secrets.seal(account) : input.kind === 'special' ? existing?.accountNumberSealed ?? '' : ''
      if (input.kind === 'special' && (!fields.address || !fields.telephone || !fields.bank || !accountNumberSealed))
        throw new ApiError(400, '专票抬头请填写注册地址、电话、开户银行和银行账号')
      // A title that is not 'special' is written with blank registration and bank fields, so
      // switching an existing title's kind wipes what it had stored.
      const values = input.kind === 'special' ? { kind: input.kind, name, taxNumber, ...fields, accountNumberSealed } : { kind: input.kind, name, taxNumber, address: '', telephone: '', bank: '', accountNumberSealed: '' }
      // Saving and choosing the default go together, so a failure can't leave the buyer with a
      // saved title but no default.
      return ctx.db.transaction().execute(async (trx) => {
        const repos = invoicesRepo(trx)
        let id = input.id
        if (id === undefined)
          id = await repos.addTitle({ buyerId, ...values, createdAt: ctx.now() })
        else
          await repos.updateTitle(buyerId, id, values)
        const all = await repos.titles(buyerId)
        // A buyer's first title becomes the default even when not asked for. `values` has no
        // isDefault, so an edit sending false doesn't take the default away; that happens by
        // making another title the default.
        if (input.isDefault || !all.some(t => t.isDefault === 1))
          await repos.setDefault(buyerId, id)
        return titleRecord(ctx, (await repos.title(buyerId, id))!)
      })
    },

    async removeTitle(buyerId: number, id: number): Promise<void> {
      await ctx.db.transaction().execute(async (trx) => {
        const repos = invoicesRepo(trx)
        if (!await repos.removeTitle(buyerId, id))
          throw new ApiError(404, '发票抬头不存在')
        const rest = await repos.titles(buyerId)
        // Removing the default hands that role to the first title left, so a buyer with titles
        // keeps a default. With none left there is nothing to set.
        if (rest.length && !rest.some(t => t.isDefault === 1))
          await repos.setDefault(buyerId, rest[0]!.id)
      })
    },

    async setDefaultTitle(buyerId: number, id: number): Promise<void> {
      if (!await repo.title(buyerId, id))
        throw new ApiError(404, '发票抬头不存在')
      await repo.setDefault(buyerId, id)
    },

    async offerOf(supplierId: number): Promise<{ offer: InvoiceOffer, words: string }> {
      // A supplier with no stored offer counts as 'none', here and wherever an offer is checked.
      const offer = await repo.offerOf(supplierId) ?? 'none'
      return { offer, words: OFFER_WORDS[offer] }
    },

    async setOffer(supplierId: number, offer: InvoiceOffer): Promise<void> {
      if (!await repo.setOffer(supplierId, offer))
        throw new ApiError(409, '请先完善店铺信息')
    },

    /** What the buyer may still ask an invoice for on one order, and of which types. */
    async invoiceable(buyerId: number, orderId: number): Promise<Invoiceable> {
      const [order] = await repo.ordersOf(buyerId, [orderId])
      if (!order)
        throw new ApiError(404, '订单不存在')
      const offer = await repo.offerOf(order.supplierId) ?? 'none'
      // Until the order is received the amount is 0 rather than an error, so the page can still
      // show the shop's offer.
      const open = order.status === 'received' ? (await openOf(repo, [orderId])).get(orderId)! : 0
      return { orderId, amount: toYuan(open), offer, types: typesOffered(offer) }
    },

    async request(buyerId: number, ask: InvoiceAsk): Promise<InvoiceRecord> {
      // The two sides are equal when both are given or both are missing, so this one comparison
      // refuses either case.
      if ((ask.orderIds === undefined) === (ask.statementId === undefined))
        throw new ApiError(400, '请选择要开票的订单或对账单')
      const email = ask.email.trim()
      if (!EMAIL.test(email))
        throw new ApiError(400, '请填写正确的邮箱地址')
      const title = await repo.title(buyerId, ask.titleId)
      if (!title)
        throw new ApiError(404, '发票抬头不存在')
      const { orderIds, supplierId, statementId } = ask.statementId === undefined
        ? await ordersAsked(buyerId, [...new Set(ask.orderIds)])
        : await statementAsked(buyerId, ask.statementId)
      const offer = await repo.offerOf(supplierId) ?? 'none'
      if (!typesOffered(offer).includes(ask.type))
        throw new ApiError(409, offer === 'none' ? '该商家不开票' : '该商家仅开普票')
      if (ask.type === 'special' && title.kind !== 'special')
        throw new ApiError(400, '开专票请选择专票抬头')
      // The buyer's lock comes before the open amounts are read. Otherwise two requests at once
      // could both see the same 4000 cents open and both ask for them.
      const id = await ctx.db.transaction().execute(async (trx) => {
        const repos = invoicesRepo(trx)
        await repos.lockBuyer(buyerId)
        const open = await openOf(repos, orderIds)
        // Orders with nothing left to invoice drop out quietly: open amounts of 3000 and 0 make an
        // invoice of one line for 3000. Only when no line is left is the request refused.
        const lines = orderIds.map(orderId => ({ orderId, amountCents: open.get(orderId)! })).filter(l => l.amountCents > 0)
        if (!lines.length)
          throw new ApiError(409, statementId === null ? '订单已无可开票金额' : '该对账单已无可开票金额')
        // The title's fields are copied into the invoice, so later edits to the title, or its
        // removal, don't change what was asked for. Registration and bank details go along just
        // for the type 'special'.
        return repos.add({
          buyerId,
          supplierId,
          statementId,
          type: ask.type,
          titleName: title.name,
          titleTaxNumber: title.taxNumber,
          ...(ask.type === 'special' ? { titleAddress: title.address, titleTelephone: title.telephone, titleBank: title.bank, titleAccountSealed: title.accountNumberSealed } : {}),
          email,
          amountCents: lines.reduce((sum, l) => sum + l.amountCents, 0),
          state: 'requested',
          requestedAt: ctx.now(),
          number: null,
          issuedOn: null,
          issuedAt: null,
          fileName: null,
          reason: null,
          redLetterNumber: null,
          redLetterFileName: null,
          redLetterCents: null,
          reversedAt: null,
          replacesId: null,
        }, lines)
      })
      return (await records([(await repo.find(id))!], 'buyer'))[0]!
    },

    /** The buyer's invoices, newest first; of one order when named. */
    async buyerList(buyerId: number, orderId?: number): Promise<InvoiceRecord[]> {
      let rows = await repo.list({ buyerId })
      if (orderId !== undefined) {
        const ids = new Set(await repo.ofOrders([orderId]))
        rows = rows.filter(r => ids.has(r.id))
      }
      return records(rows, 'buyer')
    },

    async supplierList(supplierId: number): Promise<InvoiceRecord[]> {
      return records(await repo.list({ supplierId }), 'supplier')
    },

    /** Invoices asked of the supplier and not yet issued or refused ("待开票"). */
    waiting: (supplierId: number) => repo.waitingCount(supplierId),

    /**
     * Issues an invoice asked for: its file (PDF or OFD, told by its content), number and date. What it
     * covers is taken again at this moment, so a refund since the request is not invoiced.
     */
    async issue(supplierId: number, input: IssueInput): Promise<InvoiceRecord> {
      const invoice = await supplierInvoice(supplierId, input.invoiceId)
      // Turns away a handled request before its file is stored. Another call may still get in
      // between, so the state is checked again by `step` inside the transaction.
      if (invoice.state !== 'requested')
        throw new ApiError(409, '该发票申请已处理')
      const number = checkNumber(input.number)
      if (!DAY.test(input.issuedAt))
        throw new ApiError(400, '请选择开票日期')
      await withFile(input.file, async (fileName) => {
        await ctx.db.transaction().execute(async (trx) => {
          const repos = invoicesRepo(trx)
          await repos.lockBuyer(invoice.buyerId)
          const lines = await repos.lines([invoice.id])
          // The invoice's own lines must be left out: counted as covered, they would use up the
          // very amount it is about to be issued for.
          const open = await openOf(repos, lines.map(l => l.orderId), invoice.id)
          // The lower of what was asked and what is open now. Asked for 8000 and since refunded to
          // 5000, the line becomes 5000; if more is open than was asked, it stays at 8000.
          const now = lines.map(l => ({ orderId: l.orderId, amountCents: Math.min(Number(l.amountCents), open.get(l.orderId)!) }))
          const amountCents = now.reduce((sum, l) => sum + l.amountCents, 0)
          if (amountCents <= 0)
            throw new ApiError(409, '订单已全额退款，无需开票，请拒绝该申请')
          // The lines and the total are rewritten together. If the state has moved on, the throw
          // below undoes the new lines and withFile removes the stored file.
          await repos.setLines(invoice.id, now)
          if (!await repos.step(invoice.id, ['requested'], { state: 'issued', number, issuedOn: input.issuedAt, issuedAt: ctx.now(), fileName, amountCents }))
            throw new ApiError(409, '该发票申请已处理')
        })
      })
      return (await records([(await repo.find(invoice.id))!], 'supplier'))[0]!
    },

    async refuse(supplierId: number, invoiceId: number, reason: string): Promise<void> {
      const text = reason.trim()
      if (!text)
        throw new ApiError(400, '请填写拒绝原因')
      await supplierInvoice(supplierId, invoiceId)
      // The step applies from 'requested' alone, so an invoice issued in the meantime is not
      // turned into a refused one.
      if (!await repo.step(invoiceId, ['requested'], { state: 'refused', reason: text }))
        throw new ApiError(409, '该发票申请已处理')
    },

    /**
     * The red-letter record of an invoice marked "需红冲": the invoice is reversed, and what its orders
     * still come to is asked for again under the same title, for the supplier to issue.
     */
    async redLetter(supplierId: number, input: { invoiceId: number, number: string, file: string }): Promise<InvoiceRecord[]> {
      const invoice = await supplierInvoice(supplierId, input.invoiceId)
      // Goes through `records` because the need for a red letter is worked out there and not
      // stored on the row.
      const [shown] = await records([invoice], 'supplier')
      if (shown!.state !== 'redLetterDue')
        throw new ApiError(409, '该发票无需红冲')
      const number = checkNumber(input.number)
      // The record holds yuan, so cents are recovered by rounding: 1.15 * 100 is
      // 114.99999999999999 in floating point and becomes 115.
      const dueCents = Math.round(shown!.redLetterAmount * 100)
      const againId = await withFile(input.file, async (fileName) => ctx.db.transaction().execute(async (trx) => {
        const repos = invoicesRepo(trx)
        await repos.lockBuyer(invoice.buyerId)
        // Reversing must come before openOf, which is called without `except`. Say 10000 was
        // invoiced and 3000 refunded: with the invoice still counted as covering, 7000 - 10000
        // would give 0 and nothing would be asked for again; once reversed, the full 7000 is open.
        if (!await repos.step(invoice.id, ['issued'], { state: 'reversed', redLetterNumber: number, redLetterFileName: fileName, redLetterCents: dueCents, reversedAt: ctx.now() }))
          throw new ApiError(409, '该发票已红冲')
        const lines = await repos.lines([invoice.id])
        const open = await openOf(repos, lines.map(l => l.orderId))
        const again = lines.map(l => ({ orderId: l.orderId, amountCents: open.get(l.orderId)! })).filter(l => l.amountCents > 0)
        // Orders refunded in full leave nothing to invoice, so the reversal stands alone without a
        // follow-up request.
        if (!again.length)
          return undefined
        // The old id is dropped so the new row gets its own. Title, email, type and statement
        // carry over, the issue and red-letter fields are cleared, and replacesId points back to
        // the reversed invoice.
        const { id: _id, ...copy } = invoice
        return repos.add({ ...copy, amountCents: again.reduce((sum, l) => sum + l.amountCents, 0), state: 'requested', requestedAt: ctx.now(), number: null, issuedOn: null, issuedAt: null, fileName: null, reason: null, redLetterNumber: null, redLetterFileName: null, redLetterCents: null, reversedAt: null, replacesId: invoice.id }, again)
      }))
      // The reversed invoice comes first, followed by its replacement if there is one. Both are
      // read again after the commit to show their new states.
      const rows = [(await repo.find(invoice.id))!, ...againId === undefined ? [] : [(await repo.find(againId))!]]
      return records(rows, 'supplier')
    },

    /** An invoice's file or its red-letter record, to its buyer or supplier; undefined to anyone else. */
    async fileOf(invoiceId: number, which: 'invoice' | 'redLetter', viewer: { buyerId?: number, supplierId?: number }) {
      const invoice = await repo.find(invoiceId)
      const name = which === 'invoice' ? invoice?.fileName : invoice?.redLetterFileName
      // An unknown invoice, a file not there yet and a viewer who is neither party all give the
      // same undefined.
      if (!invoice || !name || !(viewer.buyerId === invoice.buyerId || viewer.supplierId === invoice.supplierId))
        return undefined
      const file = await ctx.documents.get(name)
      return file ? { name, ...file } : undefined
    },

    /** An invoice file, to the buyer or the supplier of its invoice; undefined to anyone else. */
    async file(name: string, viewer: { buyerId?: number, supplierId?: number }) {
      // The file name alone grants nothing: it leads to the invoice, whose buyer or supplier must
      // match the viewer before the document is read.
      const invoice = await repo.byFile(name)
      if (!invoice || !(viewer.buyerId === invoice.buyerId || viewer.supplierId === invoice.supplierId))
        return undefined
      return (await ctx.documents.get(name)) ?? undefined
    },
  }
}
