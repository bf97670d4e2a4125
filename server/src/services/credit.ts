/**
 * Monthly credit (月结): a buyer's trading account with a supplier, up to a limit. Purchases on account,
 * credits and repayments are money entries naming the account (services/money.ts), written in the
 * transaction of the change; what the buyer owes, each statement's figures and whether it is paid or
 * overdue are read from them. The credit job closes each period once and sends the reminders.
 */
import type { Kysely } from 'kysely'
import type { CreditAccountRecord, CreditStatementRecord, CreditTermChangeRecord, CreditTransferRecord, StatementLine } from '../../../contract/credit'
import type { AppContext } from '../context'
import type { Database } from '../db/schema'
import type { CreditAccount, CreditStatement } from '../db/tables/credit'
import type { MoneyEntry } from '../db/tables/money'
import type { Order } from '../db/tables/trade'
import type { CreditState, StatementState } from '../domain/credit'
import type { LiveWriter } from '../events'
import type { PayMethod } from '../domain/payments'
import type { AccountWithShop } from '../repos/credit'
import { allocateOldestFirst, balanceOf, CONFIRM_AFTER_MS, creditKeys, dueOf, DUE_REMINDER_MS, isCreditCode, nextStatementAt, owedBy, statementOfKey, statementStateOf, termsRefusal } from '../domain/credit'
import { chinaDate, formatDateTime } from '../domain/dates'
import { ApiError } from '../domain/errors'
import { toCents, toYuan } from '../domain/money'
import { creditRepo } from '../repos/credit'
import { packedOf } from '../domain/weighing'
import { moneyService } from './money'
import { pageUrl } from '../domain/clientPages'
import { writeAccountNotice } from './notices'
import { assertOwnPictures } from './pictures'

/** A credit notice, opening the credit page of its side. */
function writeCreditNotice(live: LiveWriter, notice: { to: 'buyer' | 'supplier', recipientId: number, kind: string, title: string, body: string, onceKey?: string }, now: number): Promise<boolean> {
  return writeAccountNotice(live, { ...notice, url: pageUrl(notice.to === 'buyer' ? 'buyerCredit' : 'supplierCredit') }, now)
}

export const OVERDUE_FROZEN = '月结账户已冻结：有逾期未付账单'
const NO_ACCOUNT = '月结账户不存在'

/** How often the credit job runs: periods close and reminders go out within this long of falling due. */
export const CREDIT_JOB_MS = 60_000

export interface CreditApplication {
  supplierId: number
  companyName: string
  creditCode: string
  site: string
  contact: string
  monthlyEstimate: number
}

export interface CreditDecision {
  id: number
  approve: boolean
  limit?: number
  statementDay?: number
  dueDays?: number
  reason?: string
}

export interface TermsChange {
  id: number
  /** Omitted: the account keeps its state; `active` releases a freeze. */
  state?: 'active' | 'frozen' | 'closed'
  limit?: number
  statementDay?: number
  dueDays?: number
  reason: string
}

/** One statement with its figures read from the account's entries. */
interface StatementMoney {
  statement: CreditStatement
  entries: MoneyEntry[]
  opening: number
  charges: number
  payments: number
  closing: number
  paid: number
  unpaid: number
  state: StatementState
}

/** An account's money: what it owes, its statements oldest first, and whether one of them is overdue. */
export interface AccountMoney {
  balance: number
  statements: StatementMoney[]
  statementBalance: number
  overdue: boolean
}

/** Reads an account's money from its entries and statements (within the caller's transaction when given one). */
export async function accountMoney(db: Kysely<Database>, account: Pick<CreditAccount, 'id'>, now: number): Promise<AccountMoney> {
  const repo = creditRepo(db)
  const entries = await repo.entries(account.id)
  const statements = await repo.statements(account.id)
  const ofStatement = (s: CreditStatement) => entries.filter((e) => {
    const granted = statementOfKey(e.idempotencyKey)
    return granted === undefined ? e.createdAt >= s.periodStart && e.createdAt < s.periodEnd : granted === s.id
  })
  const parts = statements.map((statement) => {
    const own = ofStatement(statement)
    const charges = own.filter(e => e.kind !== 'repayment').reduce((sum, e) => sum + owedBy(e), 0)
    const payments = own.filter(e => e.kind === 'repayment').reduce((sum, e) => sum + Number(e.amountCents), 0)
    return { statement, entries: own, charges, payments }
  })
  const repaid = entries.filter(e => e.kind === 'repayment').reduce((sum, e) => sum + Number(e.amountCents), 0)
  const allocation = allocateOldestFirst(parts.map(p => p.charges), repaid)
  let opening = 0
  const shown = parts.map((part, i) => {
    const { paid, unpaid } = allocation[i]!
    const closing = opening + part.charges - part.payments
    const money: StatementMoney = { ...part, opening, closing, paid, unpaid, state: statementStateOf(part.statement.state, Math.max(0, part.charges), unpaid, part.statement.dueAt, now) }
    opening = closing
    return money
  })
  return {
    balance: balanceOf(entries),
    statements: shown,
    statementBalance: shown.reduce((sum, s) => sum + s.unpaid, 0),
    overdue: shown.some(s => s.state === 'overdue'),
  }
}

function refusalOfState(account: CreditAccount, money: AccountMoney): string | undefined {
  if (account.state === 'applied')
    return '月结申请尚在审核中'
  if (account.state === 'refused')
    return '月结申请未通过'
  if (account.state === 'closed')
    return '月结账户已关闭'
  if (account.state === 'frozen')
    return '月结账户已冻结'
  if (money.overdue)
    return OVERDUE_FROZEN
  return undefined
}

/**
 * Buys an order on account, inside the transaction that marks it paid: the account's row is locked
 * first, so that two orders racing for the last of a limit are weighed one after the other and one of
 * them is refused. What counts against the limit is everything the buyer owes on the account (open
 * orders at their amount, final once weighed; posted and unpaid entries) and this order.
 */
export async function purchaseOnAccount(trx: Kysely<Database>, order: Pick<Order, 'id' | 'buyerId' | 'supplierId' | 'amountCents'>, now: number): Promise<void> {
  const weighed = await weighOnAccount(trx, order, now)
  if ('refusal' in weighed)
    throw new ApiError(409, weighed.refusal)
  await moneyService(trx).record({ kind: 'creditPurchase', orderId: order.id, accountId: weighed.accountId, amountCents: order.amountCents, idempotencyKey: creditKeys.order(order.id, 'purchase'), createdAt: now, note: '月结挂账' })
}

/**
 * Why an amount cannot be bought on the buyer's account with the supplier now, by the rules of
 * `purchaseOnAccount` (the account's row stays locked for the caller's transaction); undefined when it can.
 */
export async function refusalOnAccount(trx: Kysely<Database>, purchase: Pick<Order, 'buyerId' | 'supplierId' | 'amountCents'>, now: number): Promise<string | undefined> {
  const weighed = await weighOnAccount(trx, purchase, now)
  return 'refusal' in weighed ? weighed.refusal : undefined
}

async function weighOnAccount(trx: Kysely<Database>, purchase: Pick<Order, 'buyerId' | 'supplierId' | 'amountCents'>, now: number): Promise<{ accountId: number } | { refusal: string }> {
  const repo = creditRepo(trx)
  const found = await repo.accountOf(purchase.buyerId, purchase.supplierId)
  if (!found)
    return { refusal: '未开通该商家的月结账户' }
  await repo.lock(found.id)
  const account = (await repo.account(found.id))!
  const money = await accountMoney(trx, account, now)
  const refusal = refusalOfState(account, money)
  if (refusal)
    return { refusal }
  const available = Number(account.limitCents) - money.balance
  if (purchase.amountCents > available)
    return { refusal: `超出月结额度，可用额度¥${toYuan(Math.max(0, available))}` }
  return { accountId: account.id }
}

/**
 * A claim's agreed amount on an order, in the caller's transaction: a `claim` entry on the order (keyed
 * by `key`, so it is written once) and, when the order was bought on account, the same taken off the
 * account. Answers whether the claim entry was written now.
 */
export async function creditForClaim(trx: Kysely<Database>, claim: { orderId: number, amountCents: number, key: string, now: number, note?: string }): Promise<boolean> {
  if (!Number.isSafeInteger(claim.amountCents) || claim.amountCents <= 0)
    throw new Error('a claim credits a positive whole number of cents')
  const money = moneyService(trx)
  const written = await money.record({ kind: 'claim', orderId: claim.orderId, amountCents: -claim.amountCents, idempotencyKey: claim.key, createdAt: claim.now, note: claim.note ?? '理赔' })
  await money.followOnAccount(claim.orderId, `claim:${claim.key}`, claim.now)
  return written
}

const trimmed = (text: string | undefined) => (text ?? '').trim()

function lineKind(entry: MoneyEntry): string {
  if (entry.kind === 'repayment')
    return 'payment'
  if (entry.kind === 'creditPurchase')
    return Number(entry.amountCents) >= 0 && entry.idempotencyKey.endsWith(':purchase') ? 'purchase' : 'adjustment'
  return 'credit'
}

export function creditService(ctx: AppContext) {
  const repo = creditRepo(ctx.db)

  const toRecord = async (account: AccountWithShop): Promise<CreditAccountRecord> => {
    const money = account.periodStartAt === null ? { balance: 0, statementBalance: 0, overdue: false } : await accountMoney(ctx.db, account, ctx.now())
    const frozenByOverdue = account.state === 'active' && money.overdue
    const used = Math.max(0, money.balance)
    return {
      id: account.id,
      userId: account.buyerId,
      supplierId: account.supplierId,
      supplierName: account.supplierName ?? '',
      companyName: account.companyName,
      creditCode: account.creditCode,
      site: account.site,
      contact: account.contact,
      monthlyEstimate: toYuan(Number(account.monthlyEstimateCents)),
      state: frozenByOverdue ? 'frozen' : account.state,
      frozenReason: frozenByOverdue ? OVERDUE_FROZEN : account.state === 'frozen' ? '月结账户已冻结' : '',
      limit: toYuan(Number(account.limitCents)),
      used: toYuan(used),
      available: toYuan(Math.max(0, Number(account.limitCents) - used)),
      statementDay: account.statementDay,
      dueDays: account.dueDays,
      refusalReason: account.refusalReason ?? '',
      statementBalance: toYuan(money.statementBalance),
    }
  }

  const ownAccount = async (owner: { buyerId: number } | { supplierId: number }, id: number): Promise<AccountWithShop> => {
    const account = await repo.account(id)
    if (!account)
      throw new ApiError(404, NO_ACCOUNT)
    const mine = 'buyerId' in owner ? account.buyerId === owner.buyerId : account.supplierId === owner.supplierId
    if (!mine)
      throw new ApiError(403, '无权查看该月结账户')
    return account
  }

  const statementLines = async (account: CreditAccount, entries: MoneyEntry[]): Promise<StatementLine[]> => {
    const orderIds = [...new Set(entries.map(e => e.orderId).filter((id): id is number => id !== null))]
    const numbers = await repo.orderNumbers(orderIds)
    const items = await repo.orderLines(orderIds)
    return entries.map((e) => {
      const kind = lineKind(e)
      return {
        entryId: e.id,
        date: chinaDate(e.createdAt),
        kind,
        orderNumber: e.orderId === null ? '' : numbers.get(e.orderId) ?? '',
        site: account.site,
        // What was packed and billed, once weighed; what was ordered before.
        products: kind === 'purchase' ? items.filter(i => i.orderId === e.orderId).map(i => ({ name: i.name, number: packedOf(i.packedHundredths) ?? i.number, unit: i.unitPriceValue, amount: toYuan(i.finalAmountCents ?? i.amountCents) })) : [],
        amount: toYuan(Number(e.amountCents)),
        note: e.note ?? '',
      }
    })
  }

  const toStatement = async (account: AccountWithShop, s: StatementMoney): Promise<CreditStatementRecord> => ({
    id: s.statement.id,
    accountId: account.id,
    companyName: account.companyName,
    supplierName: account.supplierName ?? '',
    periodStart: chinaDate(s.statement.periodStart),
    // The period ends before its statement day begins: its last day is the day before.
    periodEnd: chinaDate(s.statement.periodEnd - 1),
    opening: toYuan(s.opening),
    charges: toYuan(s.charges),
    payments: toYuan(s.payments),
    closing: toYuan(s.closing),
    paid: toYuan(s.paid),
    unpaid: toYuan(s.unpaid),
    dueDate: chinaDate(s.statement.dueAt - 24 * 60 * 60 * 1000),
    state: s.state,
    disputeEntries: s.statement.disputeEntries ? JSON.parse(s.statement.disputeEntries) as number[] : [],
    disputeReason: s.statement.disputeReason ?? '',
    answer: s.statement.answer ?? '',
    lines: await statementLines(account, s.entries),
  })

  /** A statement of the owner's, with its account and money. */
  const ownStatement = async (owner: { buyerId: number } | { supplierId: number }, id: number) => {
    const statement = await repo.statement(id)
    if (!statement)
      throw new ApiError(404, '对账单不存在')
    const account = await ownAccount(owner, statement.accountId)
    const money = await accountMoney(ctx.db, account, ctx.now())
    return { account, money, statement: money.statements.find(s => s.statement.id === id)! }
  }

  /** Records a repayment in the caller's transaction, and tells the buyer when it ends an overdue freeze. */
  const repay = async (live: LiveWriter, account: CreditAccount, entry: { amountCents: number, key: string, provider?: string, providerRef?: string, note: string }): Promise<boolean> => {
    const now = ctx.now()
    const before = await accountMoney(live.trx, account, now)
    const written = await moneyService(live.trx).record({ kind: 'repayment', accountId: account.id, amountCents: entry.amountCents, provider: entry.provider ?? null, providerRef: entry.providerRef ?? null, idempotencyKey: entry.key, createdAt: now, note: entry.note })
    if (written && before.overdue && !(await accountMoney(live.trx, account, now)).overdue)
      await writeCreditNotice(live, { to: 'buyer', recipientId: account.buyerId, kind: 'creditReleased', title: '月结账户已解冻', body: '逾期账单已付清，月结挂账已恢复' }, now)
    return written
  }

  return {
    async apply(buyerId: number, input: CreditApplication): Promise<CreditAccountRecord> {
      const application = { companyName: trimmed(input.companyName), creditCode: trimmed(input.creditCode).toUpperCase(), site: trimmed(input.site), contact: trimmed(input.contact) }
      if (!application.companyName || !application.site || !application.contact)
        throw new ApiError(400, '请完善月结申请信息')
      if (!isCreditCode(application.creditCode))
        throw new ApiError(400, '统一社会信用代码不正确')
      const monthlyEstimateCents = toCents(input.monthlyEstimate)
      if (!(monthlyEstimateCents > 0))
        throw new ApiError(400, '请填写预计月采购额')
      const shop = await ctx.db.selectFrom('shop').select('supplierId').where('supplierId', '=', input.supplierId).executeTakeFirst()
      if (!shop)
        throw new ApiError(404, '商家不存在')
      const now = ctx.now()
      const id = await ctx.events.transaction(async (live) => {
        const id = await creditRepo(live.trx).insertAccount({ buyerId, supplierId: input.supplierId, ...application, monthlyEstimateCents, state: 'applied', refusalReason: null, periodStartAt: null, createdAt: now, updatedAt: now })
        if (id !== undefined)
          await writeCreditNotice(live, { to: 'supplier', recipientId: input.supplierId, kind: 'creditApplied', title: '新的月结申请', body: `${application.companyName}（${application.site}）申请月结，预计月采购额￥${toYuan(monthlyEstimateCents)}` }, now)
        return id
      })
      if (id === undefined)
        throw new ApiError(409, '已申请过该商家的月结')
      return toRecord((await repo.account(id))!)
    },

    async list(owner: { buyerId: number } | { supplierId: number }): Promise<CreditAccountRecord[]> {
      return Promise.all((await repo.accounts(owner)).map(toRecord))
    },

    /** Approves an application with its terms, or refuses it with a reason; once. */
    async decide(supplierId: number, decision: CreditDecision): Promise<CreditAccountRecord> {
      const account = await ownAccount({ supplierId }, decision.id)
      const now = ctx.now()
      if (decision.approve) {
        const terms = { limitCents: toCents(decision.limit ?? 0), statementDay: decision.statementDay ?? 0, dueDays: decision.dueDays ?? -1 }
        const refusal = termsRefusal(terms)
        if (refusal)
          throw new ApiError(400, refusal)
        await ctx.events.transaction(async (live) => {
          if (!await creditRepo(live.trx).update(account.id, ['applied'], { state: 'active', ...terms, periodStartAt: now, updatedAt: now }))
            throw new ApiError(409, '该申请已处理')
          await creditRepo(live.trx).termChange({ accountId: account.id, supplierId, state: 'active', ...terms, reason: trimmed(decision.reason) || '同意月结申请', createdAt: now })
          await writeCreditNotice(live, { to: 'buyer', recipientId: account.buyerId, kind: 'creditApproved', title: '月结申请已通过', body: `${account.supplierName ?? ''}已开通月结，额度￥${toYuan(terms.limitCents)}，每月${terms.statementDay}日出账` }, now)
        })
      }
      else {
        const reason = trimmed(decision.reason)
        if (reason.length < 1 || reason.length > 100)
          throw new ApiError(400, '请填写拒绝理由（1-100字）')
        await ctx.events.transaction(async (live) => {
          if (!await creditRepo(live.trx).update(account.id, ['applied'], { state: 'refused', refusalReason: reason, updatedAt: now }))
            throw new ApiError(409, '该申请已处理')
          await creditRepo(live.trx).termChange({ accountId: account.id, supplierId, state: 'refused', limitCents: 0, statementDay: account.statementDay, dueDays: account.dueDays, reason, createdAt: now })
          await writeCreditNotice(live, { to: 'buyer', recipientId: account.buyerId, kind: 'creditRefused', title: '月结申请未通过', body: reason }, now)
        })
      }
      return toRecord((await repo.account(account.id))!)
    },

    /** Changes an approved account's limit or terms, or freezes, releases or closes it; each change kept with its reason. */
    async change(supplierId: number, change: TermsChange): Promise<CreditAccountRecord> {
      const account = await ownAccount({ supplierId }, change.id)
      const reason = trimmed(change.reason)
      if (reason.length < 1 || reason.length > 100)
        throw new ApiError(400, '请填写调整原因（1-100字）')
      const terms = {
        limitCents: change.limit === undefined ? Number(account.limitCents) : toCents(change.limit),
        statementDay: change.statementDay ?? account.statementDay,
        dueDays: change.dueDays ?? account.dueDays,
      }
      const refusal = termsRefusal(terms)
      if (refusal)
        throw new ApiError(400, refusal)
      const state: CreditState = change.state ?? account.state
      const now = ctx.now()
      await ctx.events.transaction(async (live) => {
        if (!await creditRepo(live.trx).update(account.id, ['active', 'frozen'], { state, ...terms, updatedAt: now }))
          throw new ApiError(409, account.state === 'closed' ? '月结账户已关闭' : '月结申请尚未通过')
        await creditRepo(live.trx).termChange({ accountId: account.id, supplierId, state, ...terms, reason, createdAt: now })
        await writeCreditNotice(live, { to: 'buyer', recipientId: account.buyerId, kind: 'creditChanged', title: '月结条款已调整', body: `${account.supplierName ?? ''}：额度￥${toYuan(terms.limitCents)}，每月${terms.statementDay}日出账，${terms.dueDays}天内付款（${reason}）` }, now)
      })
      return toRecord((await repo.account(account.id))!)
    },

    async changes(supplierId: number, id: number): Promise<CreditTermChangeRecord[]> {
      await ownAccount({ supplierId }, id)
      return (await repo.termChanges(id)).map(c => ({ state: c.state, limit: toYuan(Number(c.limitCents)), statementDay: c.statementDay, dueDays: c.dueDays, reason: c.reason, createTime: formatDateTime(c.createdAt) }))
    },

    async statements(owner: { buyerId: number } | { supplierId: number }, accountId: number): Promise<CreditStatementRecord[]> {
      const account = await ownAccount(owner, accountId)
      const money = await accountMoney(ctx.db, account, ctx.now())
      return Promise.all([...money.statements].reverse().map(s => toStatement(account, s)))
    },

    /** One statement of the owner's, as both sides list it. */
    async statement(owner: { buyerId: number } | { supplierId: number }, id: number): Promise<CreditStatementRecord> {
      const { account, statement } = await ownStatement(owner, id)
      return toStatement(account, statement)
    },

    /** The buyer agrees with an issued (or answered) statement. */
    async confirm(buyerId: number, id: number): Promise<CreditStatementRecord> {
      const { account } = await ownStatement({ buyerId }, id)
      if (!await repo.setStatement(id, ['issued', 'disputed'], { state: 'confirmed', confirmedAt: ctx.now() }))
        throw new ApiError(409, '对账单已确认')
      const money = await accountMoney(ctx.db, account, ctx.now())
      return toStatement(account, money.statements.find(s => s.statement.id === id)!)
    },

    /** The buyer names the lines it does not agree with and why; the supplier is told. */
    async dispute(buyerId: number, id: number, entryIds: number[], reason: string): Promise<CreditStatementRecord> {
      const { account, statement } = await ownStatement({ buyerId }, id)
      const text = trimmed(reason)
      if (text.length < 1 || text.length > 200)
        throw new ApiError(400, '请填写异议原因（1-200字）')
      const own = new Set(statement.entries.map(e => e.id))
      if (!entryIds.length || entryIds.some(e => !own.has(e)))
        throw new ApiError(400, '请选择有异议的账单明细')
      const now = ctx.now()
      await ctx.events.transaction(async (live) => {
        if (!await creditRepo(live.trx).setStatement(id, ['issued'], { state: 'disputed', disputeEntries: JSON.stringify([...new Set(entryIds)]), disputeReason: text, disputedAt: now }))
          throw new ApiError(409, '对账单已确认或已提出异议')
        await writeCreditNotice(live, { to: 'supplier', recipientId: account.supplierId, kind: 'creditDisputed', title: '对账单异议', body: `${account.companyName}对${chinaDate(statement.statement.periodEnd - 1)}对账单提出异议：${text}` }, now)
      })
      const money = await accountMoney(ctx.db, account, ctx.now())
      return toStatement(account, money.statements.find(s => s.statement.id === id)!)
    },

    /**
     * The supplier answers a dispute: with a credit (a `waiver` on the account that belongs to the
     * disputed statement) or with a reason alone. Once per dispute.
     */
    async answer(supplierId: number, id: number, answer: { credit?: number, reason: string }): Promise<CreditStatementRecord> {
      const { account, statement } = await ownStatement({ supplierId }, id)
      const text = trimmed(answer.reason)
      if (text.length < 1 || text.length > 200)
        throw new ApiError(400, '请填写处理说明（1-200字）')
      const creditCents = toCents(answer.credit ?? 0)
      if (creditCents < 0 || creditCents > Math.max(0, statement.charges))
        throw new ApiError(400, '抵扣金额不能超过账单金额')
      const now = ctx.now()
      await ctx.events.transaction(async (live) => {
        const repo = creditRepo(live.trx)
        if (!await repo.answerDispute(id, text, now))
          throw new ApiError(409, '该对账单没有待处理的异议')
        if (creditCents > 0)
          await moneyService(live.trx).record({ kind: 'waiver', accountId: account.id, amountCents: -creditCents, idempotencyKey: creditKeys.statementCredit(id), createdAt: now, note: text })
        await writeCreditNotice(live, { to: 'buyer', recipientId: account.buyerId, kind: 'creditAnswered', title: '对账单异议已处理', body: creditCents > 0 ? `商家已抵扣￥${toYuan(creditCents)}：${text}` : `商家答复：${text}` }, now)
      })
      const money = await accountMoney(ctx.db, account, ctx.now())
      return toStatement(account, money.statements.find(s => s.statement.id === id)!)
    },

    /**
     * Pays statements online, any amount up to what closed statements still ask for; the oldest are
     * settled first. Only a provider that settles at once is offered for this so far.
     */
    async payOnline(buyerId: number, accountId: number, amount: number, method: PayMethod): Promise<CreditAccountRecord> {
      const account = await ownAccount({ buyerId }, accountId)
      const rail = ctx.payments.offered.find(r => r.method === method)
      if (!rail)
        throw new ApiError(409, '该支付方式暂未开通')
      if (!rail.instant)
        throw new ApiError(409, '暂不支持在线还款，请使用线下转账')
      const amountCents = toCents(amount)
      await ctx.events.transaction(async (live) => {
        await creditRepo(live.trx).lock(account.id)
        const money = await accountMoney(live.trx, account, ctx.now())
        if (!(amountCents > 0) || amountCents > money.statementBalance)
          throw new ApiError(400, `还款金额须在0至${toYuan(money.statementBalance)}元之间`)
        const outcome = await ctx.payments.charge({ orderNumber: `CR${account.id}T${ctx.now()}`, amountCents, method })
        if (outcome.settled !== true)
          throw new ApiError(409, outcome.settled === false ? outcome.message : '支付服务暂不可用，请稍后再试')
        await repay(live, account, { amountCents, key: creditKeys.online(account.id, rail.provider, outcome.reference), provider: rail.provider, providerRef: outcome.reference, note: '在线还款' })
      })
      return toRecord((await repo.account(account.id))!)
    },

    /** "线下转账": the buyer reports a transfer with its slip; the supplier is asked to confirm it. */
    async reportTransfer(buyerId: number, accountId: number, amount: number, slipUrl: string): Promise<CreditTransferRecord> {
      const account = await ownAccount({ buyerId }, accountId)
      await assertOwnPictures(ctx, [slipUrl], { use: 'picture', owner: { kind: 'buyer', id: buyerId } })
      const amountCents = toCents(amount)
      const money = await accountMoney(ctx.db, account, ctx.now())
      if (!(amountCents > 0) || amountCents > money.statementBalance)
        throw new ApiError(400, `转账金额须在0至${toYuan(money.statementBalance)}元之间`)
      const now = ctx.now()
      const id = await ctx.events.transaction(async (live) => {
        const id = await creditRepo(live.trx).insertTransfer({ accountId, amountCents, slipUrl, state: 'pending', reason: null, createdAt: now, decidedAt: null })
        await writeCreditNotice(live, { to: 'supplier', recipientId: account.supplierId, kind: 'creditTransfer', title: '线下转账待确认', body: `${account.companyName}已转账￥${toYuan(amountCents)}，请核对后确认收款` }, now)
        return id
      })
      return this.transferRecord(account, id)
    },

    async transferRecord(account: CreditAccount, id: number): Promise<CreditTransferRecord> {
      const t = (await repo.transfer(id))!
      return { id: t.id, accountId: t.accountId, companyName: account.companyName, amount: toYuan(Number(t.amountCents)), slipUrl: t.slipUrl, state: t.state, reason: t.reason ?? '', createTime: formatDateTime(t.createdAt) }
    },

    async transfers(owner: { buyerId: number } | { supplierId: number }): Promise<CreditTransferRecord[]> {
      const accounts = await repo.accounts(owner)
      const names = new Map(accounts.map(a => [a.id, a.companyName]))
      return (await repo.transfers(accounts.map(a => a.id))).map(t => ({ id: t.id, accountId: t.accountId, companyName: names.get(t.accountId) ?? '', amount: toYuan(Number(t.amountCents)), slipUrl: t.slipUrl, state: t.state, reason: t.reason ?? '', createTime: formatDateTime(t.createdAt) }))
    },

    /** "确认收款" writes the repayment; a refusal needs a reason. Once per transfer. */
    async decideTransfer(supplierId: number, id: number, accept: boolean, reason?: string): Promise<CreditTransferRecord> {
      const transfer = await repo.transfer(id)
      if (!transfer)
        throw new ApiError(404, '转账记录不存在')
      const account = await ownAccount({ supplierId }, transfer.accountId)
      const text = trimmed(reason)
      if (!accept && (text.length < 1 || text.length > 100))
        throw new ApiError(400, '请填写拒绝理由（1-100字）')
      const now = ctx.now()
      await ctx.events.transaction(async (live) => {
        if (!await creditRepo(live.trx).decideTransfer(id, accept ? 'confirmed' : 'refused', accept ? null : text, now))
          throw new ApiError(409, '该转账已处理')
        if (accept)
          await repay(live, account, { amountCents: Number(transfer.amountCents), key: creditKeys.transfer(id), note: '线下转账' })
        await writeCreditNotice(live, { to: 'buyer', recipientId: account.buyerId, kind: accept ? 'creditTransferOk' : 'creditTransferNo', title: accept ? '商家已确认收款' : '转账未被确认', body: accept ? `您的转账￥${toYuan(Number(transfer.amountCents))}商家已确认收款` : `您的转账￥${toYuan(Number(transfer.amountCents))}未被确认：${text}` }, now)
      })
      return this.transferRecord(account, id)
    },
  }
}

/**
 * The orders a statement covers (each order with an entry in it: bought, adjusted or credited in its
 * period), oldest first; for invoicing a confirmed statement.
 */
export async function statementOrders(db: Kysely<Database>, statementId: number, now: number): Promise<{ statement: CreditStatement, state: StatementState, orderIds: number[] } | undefined> {
  const statement = await creditRepo(db).statement(statementId)
  if (!statement)
    return undefined
  const money = await accountMoney(db, { id: statement.accountId }, now)
  const shown = money.statements.find(s => s.statement.id === statementId)!
  const orderIds = [...new Set(shown.entries.map(e => e.orderId).filter((id): id is number => id !== null))]
  return { statement, state: shown.state, orderIds }
}

/** Closes every period of the account that ended by `now`, oldest first, each once across instances. */
async function closePeriods(ctx: AppContext, account: CreditAccount): Promise<number> {
  let closed = 0
  let start = Number(account.periodStartAt)
  for (;;) {
    const end = nextStatementAt(start, account.statementDay)
    if (end > ctx.now())
      return closed
    const issued = await ctx.events.transaction(async (live) => {
      const repo = creditRepo(live.trx)
      if (!await repo.advancePeriod(account.id, start, end))
        return undefined
      // A period with no entry at all asks for nothing and issues no statement.
      const entries = (await repo.entries(account.id)).filter(e => e.createdAt >= start && e.createdAt < end && statementOfKey(e.idempotencyKey) === undefined)
      if (!entries.length)
        return false
      const { dueDate, overdueAt } = dueOf(end, account.dueDays)
      const id = await repo.insertStatement({ accountId: account.id, periodStart: start, periodEnd: end, dueAt: overdueAt, state: 'issued', createdAt: ctx.now() })
      if (id === undefined)
        return false
      await writeCreditNotice(live, { to: 'buyer', recipientId: account.buyerId, kind: 'creditStatement', title: '对账单已出', body: `${account.companyName}${chinaDate(end - 1)}对账单已出，请在${dueDate}前确认并付款`, onceKey: `credit:statement:${id}` }, ctx.now())
      return true
    })
    if (issued === undefined)
      return closed
    if (issued)
      closed++
    start = end
  }
}

/** The reminders of one account's statements: 3 days before due, overdue and frozen; each once. */
async function remind(ctx: AppContext, account: CreditAccount): Promise<void> {
  const now = ctx.now()
  const money = await accountMoney(ctx.db, account, now)
  for (const s of money.statements) {
    const { id, dueAt } = s.statement
    // From three days before the due date ends; nothing before that, nothing once paid.
    if (s.unpaid === 0 || now < dueAt - 24 * 60 * 60 * 1000 - DUE_REMINDER_MS)
      continue
    const dueDate = chinaDate(dueAt - 24 * 60 * 60 * 1000)
    const to = { to: 'buyer' as const, recipientId: account.buyerId }
    await ctx.events.transaction(async (live) => {
      if (now < dueAt) {
        await writeCreditNotice(live, { ...to, kind: 'creditDue', title: '对账单即将到期', body: `对账单将于${dueDate}到期，尚欠￥${toYuan(s.unpaid)}`, onceKey: `credit:due:${id}` }, now)
        return
      }
      await writeCreditNotice(live, { ...to, kind: 'creditOverdue', title: '对账单已逾期', body: `${dueDate}到期的对账单尚欠￥${toYuan(s.unpaid)}，请尽快付款`, onceKey: `credit:overdue:${id}` }, now)
      await writeCreditNotice(live, { ...to, kind: 'creditFrozen', title: '月结账户已冻结', body: `${OVERDUE_FROZEN}，付清逾期金额后立即恢复`, onceKey: `credit:frozen:${id}` }, now)
    })
  }
}

/**
 * The credit job: closes the periods that ended (each once: the period's start moves by a conditional
 * update, and a statement is unique per account and end), confirms statements left unanswered for 3
 * days, and sends the due, overdue and frozen notices once each. After downtime it closes every period
 * missed, oldest first.
 */
export async function runCreditJob(ctx: AppContext): Promise<void> {
  const accounts = await creditRepo(ctx.db).open()
  for (const account of accounts)
    await closePeriods(ctx, account)
  for (const statement of await creditRepo(ctx.db).unansweredSince(ctx.now() - CONFIRM_AFTER_MS))
    await creditRepo(ctx.db).setStatement(statement.id, ['issued'], { state: 'confirmed', confirmedAt: ctx.now() })
  for (const account of accounts)
    await remind(ctx, account)
}
