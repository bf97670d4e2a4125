/*
 * Drives credit accounts through the HTTP routes of both sides, from application to statement,
 * payment and freezing, and checks the answers, the notices and some table rows. Time is a
 * settable clock: a test moves it past a closing or due date with at(), which also renews the
 * sign-ins, and then runs the credit job by hand. The usual path is activeAccount, unpaid,
 * payOnAccount, at, runCreditJob, then statementsOf or accountOf. Amounts are yuan in the routes
 * and cents in the fixtures. The job never runs by itself here, so a statement appears only after
 * an explicit call.
 */
import type { CreditAccountRecord, CreditStatementRecord } from '../../../contract/credit'
import ExcelJS from 'exceljs'
import sharp from 'sharp'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { runCreditJob } from '../services/credit'
import { sessionsRepo } from '../repos/sessions'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'

const server = useTestServer()
/**
 * Filled in by the hook below and not at load, because the fixtures are built from the running
 * server's database and clock.
 */
let f: ReturnType<typeof fixtures>
beforeAll(() => {
  f = fixtures(server.app.ctx.db, server.app.ctx.now)
})

const DAY = 24 * 60 * 60 * 1000
/** 2026-12-01 10:00 China time; the accounts below close on the 5th, so the first period ends 2026-12-05 00:00. */
const START = Date.UTC(2026, 11, 1, 2, 0, 0)
/**
 * Midnight in China is 16:00 UTC of the day before, so the 5th of December begins at 16:00 UTC on
 * the 4th. The 4th is thus the last day inside the period.
 */
const FIRST_CLOSE = Date.UTC(2026, 11, 4, 16, 0, 0)
/**
 * The same moment one month on: 2027-01-05 00:00 in China.
 */
const SECOND_CLOSE = Date.UTC(2027, 0, 4, 16, 0, 0)
// Tests leave the clock weeks ahead, so each one starts again from START; otherwise its first
// order would fall into a later period.
beforeEach(() => {
  server.clock.now = START
})

/** A well-formed 统一社会信用代码. */
const CODE = '91350100M000100Y43'
const post = server.post
/**
 * A function, so that the database is looked up at each use and not while the module loads.
 */
const db = () => server.app.ctx.db

type Buyer = Awaited<ReturnType<typeof f.buyer>>
type Supplier = Awaited<ReturnType<typeof f.supplier>>

/**
 * The fields of a valid application. Callers spread it and put their own changes after it, since
 * the later property wins.
 */
const application = (supplierId: number) => ({ supplierId, companyName: '中建某局', creditCode: CODE, site: '滨海新区项目部', contact: '王工 13900000000', monthlyEstimate: 20000 })

/** A buyer with an active account at a fresh supplier: limit ¥500, closing on the 5th, 10 days to pay. */
async function activeAccount(limit = 500, dueDays = 10) {
  // A supplier and a buyer of its own for each call keep one test's account, statements and
  // notices out of another's.
  const supplier = await f.supplier()
  const buyer = await f.buyer()
  const product = await f.product(supplier.supplierId, { priceCents: 100, inventory: 1000 })
  const applied = await post('/api/credit/apply', buyer.headers, { userId: buyer.userId, ...application(supplier.supplierId) })
  // The second argument of expect is printed on failure, so a refused setup step shows the
  // server's own message and not just a status.
  expect(applied.statusCode, applied.body).toBe(200)
  const id = applied.json().data.id as number
  // Terms are the supplier's to set. With the defaults, the period ending on 4 December closes on
  // the 5th, and 10 days to pay make it due on the 15th.
  const approved = await post('/api/supplier/credit/decide', supplier.headers, { supplierId: supplier.supplierId, id, approve: true, limit, statementDay: 5, dueDays })
  expect(approved.statusCode, approved.body).toBe(200)
  return { supplier, buyer, product, id }
}

/** Moves the clock, signing the accounts in afresh so that their credentials hold at the new time. */
async function at(time: number, ...accounts: (Buyer | Supplier)[]) {
  // The clock moves first, and the new credentials are then issued as of that same time.
  server.clock.now = time
  for (const account of accounts) {
    // Only a buyer has a token; a supplier carries an authorization instead, and that tells the
    // two apart.
    if ('token' in account) {
      account.token = await sessionsRepo(db()).issue('buyer', account.userId, time)
      // The account object is changed in place, so a test's later reads of buyer.headers see the
      // new credential. A headers object copied out before the call would keep the old one.
      account.headers = { token: account.token }
    }
    else {
      account.authorization = await sessionsRepo(db()).issue('supplier', account.supplierId, time)
      account.headers = { authorization: account.authorization }
    }
  }
}

/** An unpaid order of `yuan` at the supplier. */
async function unpaid(buyer: Buyer, supplier: Supplier, product: number, yuan: number) {
  // Counted, not weighed: it ships without packing.
  return f.orderWith(buyer.userId, supplier.supplierId, product, { amountCents: yuan * 100, status: 'awaitingPayment' }, [{ unitPriceValue: '个' }])
}

/**
 * Pay method '5' is the credit account. The tests use '2' where an order or a debt is paid by
 * another method.
 */
const payOnAccount = (buyer: Buyer, id: number) => post('/api/user/order/payOrder', buyer.headers, { userId: buyer.userId, id, payMethod: '5' })

/**
 * Reads the account as the buyer sees it. An id missing from the buyer's list gives undefined,
 * despite the declared type.
 */
async function accountOf(buyer: Buyer, id: number): Promise<CreditAccountRecord> {
  const res = await post('/api/credit/list', buyer.headers, { userId: buyer.userId })
  expect(res.statusCode).toBe(200)
  return res.json().data.find((a: CreditAccountRecord) => a.id === id)
}

/**
 * The newest statement comes first, so [0] or the first destructured element is the latest period.
 */
async function statementsOf(buyer: Buyer, accountId: number): Promise<CreditStatementRecord[]> {
  const res = await post('/api/credit/statements', buyer.headers, { userId: buyer.userId, accountId })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data
}

/**
 * Read straight from the table in the order written, which lets a test check the sequence of
 * notices as well as their number.
 */
const noticesOf = (recipientKind: 'buyer' | 'supplier', recipientId: number) => db().selectFrom('notice').select(['kind', 'title', 'body']).where('recipientKind', '=', recipientKind).where('recipientId', '=', recipientId).orderBy('id').execute()

/** A picture the buyer uploaded: a transfer slip. */
async function uploaded(headers: Record<string, string>): Promise<string> {
  // A real, tiny PNG is made, so the upload route has a decodable image to work on. The path it
  // answers belongs to the buyer whose headers were sent.
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } }).png().toBuffer()
  const res = await post('/api/upload/image', headers, { base64String: png.toString('base64') })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data
}

/** A transfer the buyer reports and the supplier confirms. */
async function payByTransfer(buyer: Buyer, supplier: Supplier, accountId: number, amount: number) {
  // Three steps that need each other: the slip must be uploaded by the buyer who reports it, and
  // the supplier decides by the id the report returned.
  const slip = await uploaded(buyer.headers)
  const reported = await post('/api/credit/transfer', buyer.headers, { userId: buyer.userId, accountId, amount, slipUrl: slip })
  expect(reported.statusCode, reported.body).toBe(200)
  const confirmed = await post('/api/supplier/credit/transfer/decide', supplier.headers, { supplierId: supplier.supplierId, id: reported.json().data.id, accept: true })
  expect(confirmed.statusCode, confirmed.body).toBe(200)
}

describe('applying and deciding', () => {
  it.each([
    ['a credit code with a wrong check character', { creditCode: '91350100M000100Y44' }, 400, '统一社会信用代码不正确'],
    ['a credit code of 17 characters', { creditCode: '91350100M000100Y4' }, 400, '统一社会信用代码不正确'],
    ['a blank site', { site: '  ' }, 400, '请完善月结申请信息'],
    ['no monthly spend', { monthlyEstimate: 0 }, 400, '请填写预计月采购额'],
  ])('refuses %s', async (_name, change, status, message) => {
    // Each row spoils one field of an otherwise valid application, so the message can only come
    // from that field. The first code differs from the valid one in its last character alone, 4 in
    // place of 3.
    const supplier = await f.supplier()
    const buyer = await f.buyer()
    const res = await post('/api/credit/apply', buyer.headers, { userId: buyer.userId, ...application(supplier.supplierId), ...change })
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toBe(message)
  })

  it('keeps one account per buyer and supplier, tells the supplier, and lists it to both sides', async () => {
    const supplier = await f.supplier()
    const buyer = await f.buyer()
    // The code is sent in lower case and expected back in upper case, so it is normalised before
    // it is stored or answered.
    const first = await post('/api/credit/apply', buyer.headers, { userId: buyer.userId, ...application(supplier.supplierId), creditCode: CODE.toLowerCase() })
    expect(first.statusCode, first.body).toBe(200)
    expect(first.json().data).toMatchObject({ state: 'applied', creditCode: CODE, limit: 0, available: 0 })
    const again = await post('/api/credit/apply', buyer.headers, { userId: buyer.userId, ...application(supplier.supplierId) })
    expect(again.statusCode).toBe(409)
    // Exactly one notice: the second application, answered 409, must not tell the supplier again.
    expect((await noticesOf('supplier', supplier.supplierId)).map(n => n.kind)).toEqual(['creditApplied'])
    const listed = await post('/api/supplier/credit/list', supplier.headers, { supplierId: supplier.supplierId })
    // The other half of the one-account rule: the supplier's list holds a single entry after two
    // attempts.
    expect(listed.json().data.map((a: CreditAccountRecord) => a.companyName)).toEqual(['中建某局'])
  })

  it('refuses with a reason once, and answers the terms that do not hold', async () => {
    const supplier = await f.supplier()
    const buyer = await f.buyer()
    const id = (await post('/api/credit/apply', buyer.headers, { userId: buyer.userId, ...application(supplier.supplierId) })).json().data.id
    const decide = (body: object) => post('/api/supplier/credit/decide', supplier.headers, { supplierId: supplier.supplierId, id, ...body })
    // The three attempts that fail leave the application undecided, which is why the proper
    // refusal after them still goes through.
    expect((await decide({ approve: true, limit: 0, statementDay: 5, dueDays: 10 })).json().message).toBe('请填写月结额度')
    expect((await decide({ approve: true, limit: 500, statementDay: 29, dueDays: 10 })).statusCode).toBe(400)
    expect((await decide({ approve: false, reason: ' ' })).json().message).toBe('请填写拒绝理由（1-100字）')
    const refused = await decide({ approve: false, reason: '暂不合作' })
    expect(refused.json().data).toMatchObject({ state: 'refused', refusalReason: '暂不合作' })
    // A decision is final: these terms are valid, so the 409 comes from the application having
    // been refused already.
    expect((await decide({ approve: true, limit: 500, statementDay: 5, dueDays: 10 })).statusCode).toBe(409)
  })

  it('keeps every change of terms with who and why, and a frozen or closed account takes no order', async () => {
    const { supplier, buyer, product, id } = await activeAccount()
    const change = (body: object) => post('/api/supplier/credit/change', supplier.headers, { supplierId: supplier.supplierId, id, ...body })
    expect((await change({ limit: 800, reason: '' })).statusCode).toBe(400)
    // Nothing has been ordered yet, so the whole new limit is available.
    expect((await change({ limit: 800, reason: '合作稳定' })).json().data).toMatchObject({ limit: 800, available: 800 })
    expect((await change({ state: 'frozen', reason: '核对账目' })).json().data.state).toBe('frozen')
    // 100 lies well within the limit of 800, so the refusals that follow come from the account's
    // state and not from its limit.
    const order = await unpaid(buyer, supplier, product, 100)
    expect((await payOnAccount(buyer, order)).json().message).toBe('月结账户已冻结')
    await change({ state: 'closed', reason: '停止合作' })
    expect((await payOnAccount(buyer, order)).json().message).toBe('月结账户已关闭')
    // Closing cannot be undone, whereas the freeze above could still move on to another state.
    expect((await change({ state: 'active', reason: '恢复' })).statusCode).toBe(409)
    const changes = await post('/api/supplier/credit/changes', supplier.headers, { supplierId: supplier.supplierId, id })
    // Oldest first. The first row was written by the approval, not by change(). The attempt
    // without a reason and the one to reopen leave no row, and a change of state alone carries the
    // limit of 800 forward.
    expect(changes.json().data.map((c: { state: string, limit: number, reason: string }) => [c.state, c.limit, c.reason])).toEqual([
      ['active', 500, '同意月结申请'],
      ['active', 800, '合作稳定'],
      ['frozen', 800, '核对账目'],
      ['closed', 800, '停止合作'],
    ])
  })

  it('answers another buyer\'s account as not theirs', async () => {
    const { id } = await activeAccount()
    const other = await f.buyer()
    expect((await post('/api/credit/statements', other.headers, { userId: other.userId, accountId: id })).statusCode).toBe(403)
  })
})

describe('ordering on account', () => {
  it('holds the limit over open, shipped and refunded orders, and leaves the other methods offered', async () => {
    const { supplier, buyer, product, id } = await activeAccount()
    const first = await unpaid(buyer, supplier, product, 300)
    const paid = await payOnAccount(buyer, first)
    expect(paid.statusCode, paid.body).toBe(200)
    expect(paid.json().data).toMatchObject({ orderStatus: 2, payMethod: '5' })
    // The amount counts against the limit as soon as the order is placed on account: 500 - 300
    // leaves 200.
    expect(await accountOf(buyer, id)).toMatchObject({ used: 300, available: 200 })
    const [notice] = (await noticesOf('supplier', supplier.supplierId)).filter(n => n.kind === 'pay')
    expect(notice!.body).toContain('月结')

    const second = await unpaid(buyer, supplier, product, 300)
    const refused = await payOnAccount(buyer, second)
    expect(refused.statusCode).toBe(409)
    expect(refused.json().message).toBe('超出月结额度，可用额度¥200')
    // Nothing of the refused order is on the account, and it can still be paid otherwise.
    expect(await accountOf(buyer, id)).toMatchObject({ used: 300, available: 200 })
    // The refusal leaves the order awaiting payment, so paying it another way works and does not
    // touch the account.
    expect((await post('/api/user/order/payOrder', buyer.headers, { userId: buyer.userId, id: second, payMethod: '2' })).statusCode).toBe(200)

    // Shipped, the order still counts; rejected, it comes off the account without any provider.
    for (const step of ['accept', 'ship'])
      expect((await post(`/api/supplier/order/${step}`, supplier.headers, { supplierId: supplier.supplierId, id: first })).statusCode).toBe(200)
    expect((await accountOf(buyer, id)).used).toBe(300)
    // 150 fits into the 200 left and brings the account to 450; the rejection takes it back to
    // 300.
    const third = await unpaid(buyer, supplier, product, 150)
    expect((await payOnAccount(buyer, third)).statusCode).toBe(200)
    await post('/api/supplier/order/reject', supplier.headers, { supplierId: supplier.supplierId, id: third })
    expect(await accountOf(buyer, id)).toMatchObject({ used: 300, available: 200 })
    expect((await noticesOf('buyer', buyer.userId)).find(n => n.kind === 'reject')!.body).toContain('货款￥150已退回月结账户')
    // A refund agreed on the shipped order frees its amount too.
    expect((await post('/api/user/order/applyRefund', buyer.headers, { userId: buyer.userId, id: first, reason: '质量问题' })).statusCode).toBe(200)
    expect((await post('/api/supplier/order/refund/agree', supplier.headers, { supplierId: supplier.supplierId, id: first })).statusCode).toBe(200)
    expect(await accountOf(buyer, id)).toMatchObject({ used: 0, available: 500 })
    // Money never moved for these two orders, so giving it back is a matter of the account alone
    // and no refund entry may exist.
    const refunds = await db().selectFrom('moneyEntries').select('kind').where('orderId', 'in', [first, third]).where('kind', '=', 'refund').execute()
    expect(refunds).toEqual([])
  })

  it.each([
    ['packed less: the account owes less, nothing is refunded', 9.6, 177.6, 'refunded'],
    ['packed more: the account owes more, nothing is asked apart', 10.8, 199.8, 'paid'],
  ])('settles weighed goods on the account: %s', async (_name, packed, used, settlement) => {
    const { supplier, buyer, product, id } = await activeAccount()
    // 10 斤 at 1850 cents are 18500 cents, the amount held when the order is placed. Packing 9.6
    // makes 17760 cents and 10.8 makes 19980, which are the 177.6 and 199.8 yuan expected below.
    const order = await f.orderWith(buyer.userId, supplier.supplierId, product, { amountCents: 18500, status: 'awaitingPayment' }, [{ unitPriceCents: 1850, unitPriceValue: '斤', number: 10, amountCents: 18500, weighTolerance: 10 }])
    expect((await payOnAccount(buyer, order)).statusCode).toBe(200)
    const step = (action: string, extra: object = {}) => post(`/api/supplier/order/${action}`, supplier.headers, { supplierId: supplier.supplierId, id: order, ...extra })
    expect((await step('accept')).statusCode).toBe(200)
    // Packing is reported per order line, so the line's id is read from the table first.
    const [item] = await db().selectFrom('orderItem').select('id').where('orderId', '=', order).execute()
    expect((await step('pack', { lines: [{ id: item!.id, packed }] })).statusCode).toBe(200)
    const shipped = await step('ship')
    expect(shipped.statusCode, shipped.body).toBe(200)
    expect((await accountOf(buyer, id)).used).toBe(used)
    const row = await db().selectFrom('orders').select('settlementState').where('id', '=', order).executeTakeFirstOrThrow()
    expect(row.settlementState).toBe(settlement)
    // Covers both directions: lighter goods make no refund entry and heavier ones no extra payment
    // entry, since the difference only changes what the account owes.
    expect(await db().selectFrom('moneyEntries').select('kind').where('orderId', '=', order).where('kind', 'in', ['refund', 'payment']).execute()).toEqual([])
    expect((await noticesOf('buyer', buyer.userId)).find(n => n.kind === 'weighing')!.body).toContain('已计入月结账户')
    // The statement lists what was packed.
    await at(FIRST_CLOSE + 60_000, buyer, supplier)
    await runCreditJob(server.app.ctx)
    const [statement] = await statementsOf(buyer, id)
    expect(statement!.charges).toBe(used)
    expect(statement!.lines.find(l => l.kind === 'purchase')!.products).toEqual([{ name: '测试商品', number: packed, unit: '斤', amount: used }])
  })

  it('lets one of two orders racing for the last of the limit win', async () => {
    const { supplier, buyer, product, id } = await activeAccount()
    const a = await unpaid(buyer, supplier, product, 300)
    const b = await unpaid(buyer, supplier, product, 300)
    // Either order fits into 500 alone, but together they make 600. The statuses are sorted
    // because either may win; used must end at 300, not at 600 or 0.
    const results = await Promise.all([payOnAccount(buyer, a), payOnAccount(buyer, b)])
    expect(results.map(r => r.statusCode).sort()).toEqual([200, 409])
    expect((await accountOf(buyer, id)).used).toBe(300)
  })

  it('refuses a buyer an operator suspended, whatever the limit', async () => {
    const { supplier, buyer, product, id } = await activeAccount()
    // Suspended directly in the table after the account was approved, so the account itself is
    // still active and its limit untouched.
    await db().updateTable('buyer').set({ suspendedAt: server.clock.now }).where('id', '=', buyer.userId).execute()
    const res = await payOnAccount(buyer, await unpaid(buyer, supplier, product, 10))
    expect(res.statusCode).toBe(403)
    expect((await accountOf(buyer, id)).used).toBe(0)
  })

  it('refuses a buyer without an account at that supplier', async () => {
    const supplier = await f.supplier()
    const buyer = await f.buyer()
    const product = await f.product(supplier.supplierId, { priceCents: 100 })
    // The order itself is valid and awaiting payment; only the account is lacking, hence a
    // conflict and not a missing order.
    const res = await payOnAccount(buyer, await unpaid(buyer, supplier, product, 10))
    expect(res.statusCode).toBe(409)
    expect(res.json().message).toBe('未开通该商家的月结账户')
  })
})

describe('statements', () => {
  it('closes a period exactly once across two instances, with its lines, and confirms it after 3 days', async () => {
    const { supplier, buyer, product, id } = await activeAccount()
    await payOnAccount(buyer, await unpaid(buyer, supplier, product, 120))
    await at(FIRST_CLOSE + 60_000, buyer, supplier)
    const other = await server.anotherApp()
    try {
      // Three runs at once, two in this app and one in another, compete to close the same period.
      // One statement and one notice must result, so the job has to settle the race outside a
      // single process.
      await Promise.all([runCreditJob(server.app.ctx), runCreditJob(other.ctx), runCreditJob(server.app.ctx)])
    }
    finally {
      // Closed even when a run throws, so that the second app does not outlive the test.
      await other.close()
    }
    const [statement, ...more] = await statementsOf(buyer, id)
    expect(more).toEqual([])
    // The first period starts on the day the account was opened, not on the 5th of the month
    // before. Both period dates are inclusive, and the closing balance is 0 + 120 - 0.
    expect(statement).toMatchObject({ periodStart: '2026-12-01', periodEnd: '2026-12-04', opening: 0, charges: 120, payments: 0, closing: 120, unpaid: 120, dueDate: '2026-12-15', state: 'issued' })
    expect(statement!.lines).toMatchObject([{ kind: 'purchase', amount: 120, site: '滨海新区项目部', products: [{ number: 1 }] }])
    expect((await noticesOf('buyer', buyer.userId)).filter(n => n.kind === 'creditStatement')).toHaveLength(1)

    // Both sides export it; another buyer cannot.
    for (const [url, headers, owner] of [['/api/credit/statement/export', buyer.headers, { userId: buyer.userId }], ['/api/supplier/credit/statement/export', supplier.headers, { supplierId: supplier.supplierId }]] as const) {
      const res = await post(url, headers, { ...owner, id: statement!.id })
      expect(res.statusCode).toBe(200)
      const book = new ExcelJS.Workbook()
      await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
      // All cells of the first sheet are flattened into strings, so the check is for presence and
      // does not depend on the layout.
      const rows = book.worksheets[0]!.getSheetValues().flat().map(String)
      expect(rows).toEqual(expect.arrayContaining(['中建某局', '期末余额', '120', '滨海新区项目部']))
    }
    const stranger = await f.buyer()
    expect((await post('/api/credit/statement/export', stranger.headers, { userId: stranger.userId, id: statement!.id })).statusCode).toBe(403)

    // Exactly three days after the run that issued the statement; the buyer has done nothing in
    // between, and the job confirms it.
    await at(FIRST_CLOSE + 3 * DAY + 60_000, buyer, supplier)
    await runCreditJob(server.app.ctx)
    expect((await statementsOf(buyer, id))[0]!.state).toBe('confirmed')
  })

  it('closes every period missed while no server ran, oldest first', async () => {
    // Without any job run in between, the limit has to hold both orders at once, 100 and 200,
    // which 1000 does.
    const { supplier, buyer, product, id } = await activeAccount(1000, 60)
    await payOnAccount(buyer, await unpaid(buyer, supplier, product, 100))
    // 6 December, one day into the second period, so this order belongs to the second statement.
    await at(FIRST_CLOSE + DAY, buyer, supplier)
    await payOnAccount(buyer, await unpaid(buyer, supplier, product, 200))
    // 14 February: the period that closed on 5 February has passed as well, but it had no entries.
    // The first statement's closing 100 is the second's opening, and 100 + 200 gives 300. This
    // holds only if the periods are closed from the oldest on.
    await at(SECOND_CLOSE + 40 * DAY, buyer, supplier)
    await runCreditJob(server.app.ctx)
    const statements = await statementsOf(buyer, id)
    expect(statements.map(s => [s.periodEnd, s.opening, s.charges, s.closing])).toEqual([
      // Newest first, as the list shows them; the quiet period between issues none.
      ['2027-01-04', 100, 200, 300],
      ['2026-12-04', 0, 100, 100],
    ])
  })

  it('takes a dispute on the disputed lines, and the supplier\'s credit comes off that statement', async () => {
    const { supplier, buyer, product, id } = await activeAccount()
    await payOnAccount(buyer, await unpaid(buyer, supplier, product, 200))
    await at(FIRST_CLOSE + 60_000, buyer, supplier)
    await runCreditJob(server.app.ctx)
    const [statement] = await statementsOf(buyer, id)
    const dispute = (entries: number[], reason = '少送两箱') => post('/api/credit/statement/dispute', buyer.headers, { userId: buyer.userId, id: statement!.id, entries, reason })
    // An id that is no line of this statement is refused, and so is a blank reason in the next
    // attempt; neither marks the statement as disputed.
    expect((await dispute([999_999])).json().message).toBe('请选择有异议的账单明细')
    expect((await dispute([statement!.lines[0]!.entryId], ' ')).statusCode).toBe(400)
    const disputed = await dispute([statement!.lines[0]!.entryId])
    expect(disputed.json().data).toMatchObject({ state: 'disputed', disputeReason: '少送两箱' })
    expect((await noticesOf('supplier', supplier.supplierId)).map(n => n.kind)).toContain('creditDisputed')

    const answer = (body: object) => post('/api/supplier/credit/statement/answer', supplier.headers, { supplierId: supplier.supplierId, id: statement!.id, ...body })
    // A credit cannot exceed the statement: 300 is more than the 200 charged. The 50 that follows
    // leaves 150, and the same figure is then expected on the account.
    expect((await answer({ credit: 300, reason: '抵扣' })).statusCode).toBe(400)
    const answered = await answer({ credit: 50, reason: '补偿两箱' })
    expect(answered.json().data).toMatchObject({ charges: 150, unpaid: 150, answer: '补偿两箱' })
    // A dispute is answered once; a second credit would otherwise bring the debt down to 100.
    expect((await answer({ credit: 50, reason: '再补' })).statusCode).toBe(409)
    expect(await accountOf(buyer, id)).toMatchObject({ used: 150, statementBalance: 150 })
    // With the dispute answered, the buyer can confirm the statement at its corrected amount.
    expect((await post('/api/credit/statement/confirm', buyer.headers, { userId: buyer.userId, id: statement!.id })).json().data.state).toBe('confirmed')
  })

  it('settles the oldest statement first on a partial payment, and takes no more than is owed', async () => {
    // 60 days to pay put the first due date at 3 February, after the 6 January of this payment, so
    // no overdue freeze gets in the way.
    const { supplier, buyer, product, id } = await activeAccount(1000, 60)
    await payOnAccount(buyer, await unpaid(buyer, supplier, product, 100))
    await at(FIRST_CLOSE + DAY, buyer, supplier)
    await payOnAccount(buyer, await unpaid(buyer, supplier, product, 200))
    await at(SECOND_CLOSE + DAY, buyer, supplier)
    await runCreditJob(server.app.ctx)
    const pay = (amount: number) => post('/api/credit/pay', buyer.headers, { userId: buyer.userId, accountId: id, amount, payMethod: '2' })
    // One cent more than the 300 owed is refused whole, not cut down to what is due.
    expect((await pay(300.01)).statusCode).toBe(400)
    expect((await pay(150)).json().data).toMatchObject({ used: 150, statementBalance: 150 })
    const [newer, older] = await statementsOf(buyer, id)
    // The 150 pays the older statement's 100 in full and leaves 50 for the newer. Its unpaid 150
    // is its own 200 less 50: the carried-over opening belongs to the older statement and is not
    // counted twice.
    expect([older!.state, older!.paid, older!.unpaid]).toEqual(['paid', 100, 0])
    expect([newer!.state, newer!.paid, newer!.unpaid]).toEqual(['partly', 50, 150])
    // Payments covers what was paid within the period, while paid is what has been settled since.
    // This payment came after the closing, so it shows only in the second.
    expect(newer!.payments).toBe(0)
  })

  it('freezes on-account orders while a statement is overdue, keeps prepaid ones, and releases on payment', async () => {
    // With 0 days to pay, the statement closing on 5 December is due that same day.
    const { supplier, buyer, product, id } = await activeAccount(500, 0)
    await payOnAccount(buyer, await unpaid(buyer, supplier, product, 100))
    // Due on the statement day itself: overdue from the next day.
    await at(FIRST_CLOSE + DAY + 60_000, buyer, supplier)
    await runCreditJob(server.app.ctx)
    // The second run must change nothing: the notices checked below are one of each kind, the
    // overdue one first.
    await runCreditJob(server.app.ctx)
    // Freezing leaves the arithmetic alone: 500 - 100 is still shown as available, though no order
    // can use it.
    expect(await accountOf(buyer, id)).toMatchObject({ state: 'frozen', frozenReason: '月结账户已冻结：有逾期未付账单', available: 400 })
    expect((await statementsOf(buyer, id))[0]!.state).toBe('overdue')
    const order = await unpaid(buyer, supplier, product, 50)
    const refused = await payOnAccount(buyer, order)
    expect(refused.json().message).toBe('月结账户已冻结：有逾期未付账单')
    expect((await post('/api/user/order/payOrder', buyer.headers, { userId: buyer.userId, id: await unpaid(buyer, supplier, product, 50), payMethod: '2' })).statusCode).toBe(200)
    const kinds = (await noticesOf('buyer', buyer.userId)).map(n => n.kind)
    expect(kinds.filter(k => k === 'creditOverdue' || k === 'creditFrozen')).toEqual(['creditOverdue', 'creditFrozen'])

    // Paying the whole 100 releases the account at once, with no job run in between. The order
    // refused earlier was never cancelled, so the same one now goes through.
    await payByTransfer(buyer, supplier, id, 100)
    expect((await accountOf(buyer, id)).state).toBe('active')
    expect((await payOnAccount(buyer, order)).statusCode).toBe(200)
    expect((await noticesOf('buyer', buyer.userId)).map(n => n.kind)).toContain('creditReleased')
  })

  it('reminds the buyer 3 days before the due date, once', async () => {
    const { supplier, buyer, product } = await activeAccount(500, 10)
    await payOnAccount(buyer, await unpaid(buyer, supplier, product, 100))
    await at(FIRST_CLOSE + 60_000, buyer, supplier)
    await runCreditJob(server.app.ctx)
    // The due date is ten days off when the statement is issued, too early for a reminder.
    expect((await noticesOf('buyer', buyer.userId)).map(n => n.kind)).not.toContain('creditDue')
    // Due 2026-12-15: reminded from the 13th.
    await at(FIRST_CLOSE + 8 * DAY + 60_000, buyer, supplier)
    await runCreditJob(server.app.ctx)
    // Run twice at the same time, so that the single notice shows the reminder is remembered and
    // not just seldom due.
    await runCreditJob(server.app.ctx)
    expect((await noticesOf('buyer', buyer.userId)).filter(n => n.kind === 'creditDue')).toHaveLength(1)
  })
})

describe('transfers', () => {
  it('are confirmed or refused once, a refusal with its reason and nothing paid', async () => {
    const { supplier, buyer, product, id } = await activeAccount()
    await payOnAccount(buyer, await unpaid(buyer, supplier, product, 100))
    // A path this buyer never uploaded. The amount of 50 is within the 100 used, so it is not a
    // matter of paying too much.
    const slip = '/uploads/not-mine.webp'
    expect((await post('/api/credit/transfer', buyer.headers, { userId: buyer.userId, accountId: id, amount: 50, slipUrl: slip })).statusCode).toBe(400)
    await at(FIRST_CLOSE + 60_000, buyer, supplier)
    await runCreditJob(server.app.ctx)
    // 40 of the 100 is paid, so 60 stays on the account. The repeated acceptance must not take
    // another 40 off.
    await payByTransfer(buyer, supplier, id, 40)
    const transfers = await post('/api/supplier/credit/transfers', supplier.headers, { supplierId: supplier.supplierId })
    const [done] = transfers.json().data
    expect(done).toMatchObject({ state: 'confirmed', amount: 40 })
    const again = await post('/api/supplier/credit/transfer/decide', supplier.headers, { supplierId: supplier.supplierId, id: done.id, accept: true })
    expect(again.statusCode).toBe(409)
    expect((await accountOf(buyer, id)).used).toBe(60)

    // A refusal needs its reason and records nothing paid.
    const reported = await post('/api/credit/transfer', buyer.headers, { userId: buyer.userId, accountId: id, amount: 60, slipUrl: await uploaded(buyer.headers) })
    // The reason is optional in this helper so that a refusal can be tried without one. That
    // attempt must leave the transfer open, or the next could not succeed.
    const refuse = (reason?: string) => post('/api/supplier/credit/transfer/decide', supplier.headers, { supplierId: supplier.supplierId, id: reported.json().data.id, accept: false, reason })
    expect((await refuse()).statusCode).toBe(400)
    expect((await refuse('未收到款项')).json().data).toMatchObject({ state: 'refused', reason: '未收到款项' })
    expect((await accountOf(buyer, id)).used).toBe(60)
    expect((await noticesOf('buyer', buyer.userId)).map(n => n.kind)).toContain('creditTransferNo')
    // Nor may another shop decide it.
    const other = await f.supplier()
    // This transfer was already confirmed, yet the answer is 403 and not 409: whose it is gets
    // checked before its state.
    expect((await post('/api/supplier/credit/transfer/decide', other.headers, { supplierId: other.supplierId, id: done.id, accept: true })).statusCode).toBe(403)
  })
})
