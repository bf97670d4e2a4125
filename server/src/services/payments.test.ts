/*
 * Runs orders through payment against local simulators of WeChat Pay and Alipay, from submit to
 * notification, query, refund, cancel or lapse. Setup starts the simulators, then builds an app
 * whose payment rails point at them. A test submits an unpaid order, takes it to a provider, moves
 * the simulator's trade, and then delivers a notification, asks for the state or runs the payments
 * job. Results are read back from the order row, payment log, money entries, notices, stock and
 * the simulator's trade. Tests share the simulators, the captured warnings and a clock that moves
 * forward, so they make their own orders and undo any switch they flip.
 */
import type { HistoryOrder } from '../../../contract/trade'
import type { App } from '../context'
import type { AlipaySimulator, WechatPaySimulator } from '../testing/paySimulators'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paymentsFor } from '../providers/rails'
import { runPaymentsJob } from './payments'
import { ForgedMessageError } from '../providers/wechatPay'
import { supplierOrdersService } from './supplierOrders'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { alipaySimulator, testKeys, wechatPaySimulator } from '../testing/paySimulators'

/**
 * This base address comes back in what the providers are sent: the notification address and WeChat
 * Pay's redirect are both checked against it.
 */
const server = useTestServer({ config: { publicUrl: 'https://market.example' } })
let f: ReturnType<typeof fixtures>
let app: App
let wechat: WechatPaySimulator
let alipay: AlipaySimulator
/**
 * Filled by the log stream of the app built in setup. The stream keeps hold of this very array, so
 * tests empty it with length = 0 instead of assigning a new one.
 */
const warnings: string[] = []
/**
 * Our key pair towards WeChat Pay: the private half goes to the payment rails to sign requests,
 * the public half to the simulator to check them. The next pair does the same for Alipay and has
 * nothing to do with the app variable.
 */
const merchant = testKeys()
const app2 = testKeys()

/**
 * The key is 16 repeated letters plus 16 more characters, 32 in all, the length WeChat Pay's API
 * v3 needs for its AES-256 key. A change to either part must keep that sum.
 */
const WECHAT = { appId: 'wx-test-app', mchId: '1900000109', merchantSerial: 'MERCHANT-SERIAL-1', apiV3Key: 'k'.repeat(16) + 'v3-key-for-tests' }
const ALIPAY = { appId: '2021000000000001', sellerId: '2088000000000001' }

beforeAll(async () => {
  f = fixtures(server.app.ctx.db, server.app.ctx.now)
  // The simulators must be up before the rails are built, because their addresses and platform
  // public keys go into the rails' configuration.
  wechat = await wechatPaySimulator({ ...WECHAT, merchantPublicKey: merchant.publicKey })
  alipay = await alipaySimulator({ ...ALIPAY, appPublicKey: app2.publicKey })
  const payments = paymentsFor({
    providers: ['wechat', 'alipay'],
    wechat: { appId: WECHAT.appId, mchId: WECHAT.mchId, serial: WECHAT.merchantSerial, privateKey: merchant.privateKey, platformPublicKey: wechat.platformPublicKey, platformSerial: wechat.platformSerial, apiV3Key: WECHAT.apiV3Key, baseUrl: wechat.baseUrl },
    alipay: { appId: ALIPAY.appId, privateKey: app2.privateKey, publicKey: alipay.platformPublicKey, gateway: alipay.gateway, sellerId: ALIPAY.sellerId },
  }, false)
  // The clock is read through a function on every call, so a test that adds to server.clock.now
  // moves this app's time at once, with no real waiting.
  app = await server.anotherApp({ payments, now: () => server.clock.now, logger: { level: 'warn', stream: { write: (line: string) => warnings.push(line) } } })
})
// Optional calls, because a failure part way through setup leaves some of these unassigned, and
// closing them blindly would hide the first error behind a second.
afterAll(async () => {
  await app?.close()
  await wechat?.close()
  await alipay?.close()
})

const post = (url: string, headers: Record<string, string>, body: object) => app.inject({ method: 'POST', url, headers, payload: body })
const db = () => server.app.ctx.db
const stockOf = async (productId: number) => (await db().selectFrom('product').select('inventory').where('id', '=', productId).executeTakeFirstOrThrow()).inventory
const rowOf = (id: number) => db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/** The order's refunds that no provider has confirmed yet. */
const openRefunds = (orderId: number) => db().selectFrom('providerRefunds').select('refundNo').where('orderId', '=', orderId).where('settledAt', 'is', null).execute()
/**
 * Oldest first, written as recipient:kind, so one comparison checks who was told, of what, how
 * often and in which order.
 */
const noticesOf = async (id: number) => (await db().selectFrom('notice').select(['recipientKind', 'kind']).where('orderId', '=', id).orderBy('id').execute()).map(n => `${n.recipientKind}:${n.kind}`)
/**
 * Oldest first, written as kind:outcome. An outcome may hold a colon itself: a create that could
 * not reach the provider reads create:failed:Unreachable.
 */
const logOf = async (id: number) => (await db().selectFrom('paymentLog').select(['provider', 'kind', 'outcome']).where('orderId', '=', id).orderBy('id').execute()).map(e => `${e.kind}:${e.outcome}`)

/** A fresh buyer's unpaid order of 2 × 3.68 (stock 10), submitted now. */
async function unpaidOrder() {
  // A new supplier, product and buyer per order keep the stock figures independent of other tests.
  // The amount is 2 × 368 = 736 cents, and the stock of 10 reads 8 while the order is held.
  const { supplierId } = await f.supplier()
  const product = await f.product(supplierId, { priceCents: 368, inventory: 10 })
  const buyer = await f.buyer()
  await f.address(buyer.userId, { isDefault: 1 })
  await f.cartLine(buyer.userId, product, 2)
  const res = await post('/api/user/order/submit', buyer.headers, { userId: buyer.userId })
  // Submitting answers a list of orders; the cart holds a single line, so the first entry is the
  // one wanted.
  const [order] = res.json().data as { id: number, orderNumber: string }[]
  return { buyer, supplierId, product, id: order!.id, orderNumber: order!.orderNumber }
}

type Order = Awaited<ReturnType<typeof unpaidOrder>>

/**
 * The order as the buyer's own page gets it, with its derived refundState and payState, where
 * rowOf reads the stored row.
 */
const detail = async (o: Order): Promise<HistoryOrder> => (await post('/api/user/order/orderDetail', o.buyer.headers, { userId: o.buyer.userId, id: o.id })).json().data
const payAt = (o: Order, method: '2' | '3') => post('/api/user/order/payOrder', o.buyer.headers, { userId: o.buyer.userId, id: o.id, payMethod: method })

/** Each provider's notification route and the shape of its answers. */
const providers = [
  {
    name: 'WeChat Pay',
    method: '2' as const,
    // A function and not the simulator itself: this table is built while the file loads, before
    // setup has assigned the simulators.
    sim: () => wechat,
    notify: (orderNumber: string, tamper?: string) => {
      const { headers, body } = wechat.notification(orderNumber, tamper as never)
      return app.inject({ method: 'POST', url: '/api/pay/notify/wechat', headers: { 'content-type': 'application/json', ...headers }, payload: body })
    },
    // WeChat Pay's answers are told apart by HTTP status, 204 for received and 400 or above with
    // code FAIL for refused. For Alipay the body text decides, success or fail, whatever the
    // status.
    handled: (res: { statusCode: number, body: string }) => res.statusCode === 204,
    failed: (res: { statusCode: number, json: () => unknown }) => res.statusCode >= 400 && (res.json() as { code: string }).code === 'FAIL',
    tampers: ['forged', 'altered', 'replayed', 'wrongKey', 'otherMerchant', 'wrongAmount'],
    // Stands for the buyer opening the payment page without paying yet; a query after it finds the
    // trade in progress and logs query:paying.
    open: (orderNumber: string) => wechat.open(orderNumber),
  },
  {
    name: 'Alipay',
    method: '3' as const,
    sim: () => alipay,
    notify: (orderNumber: string, tamper?: string) => app.inject({
      method: 'POST',
      url: '/api/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(alipay.notification(orderNumber, tamper as never)).toString(),
    }),
    handled: (res: { statusCode: number, body: string }) => res.body === 'success',
    failed: (res: { statusCode: number, body: string }) => res.body === 'fail',
    tampers: ['forged', 'altered', 'otherApp', 'wrongAmount'],
    open: (orderNumber: string) => alipay.open(orderNumber),
  },
]

describe.each(providers)('paying through $name', (p) => {
  /** An order the buyer took to the provider's page, which the simulator knows. */
  async function atProvider(): Promise<Order & { payUrl: string }> {
    const o = await unpaidOrder()
    const res = await payAt(o, p.method)
    expect(res.json().code, res.body).toBe(200)
    const payUrl: string = res.json().data.payUrl
    // Alipay's page address carries the signed request; the trade exists once the buyer opens it.
    if (p.method === '3')
      expect((await fetch(payUrl, { redirect: 'manual' })).status).toBe(302)
    return { ...o, payUrl }
  }

  it('sends the buyer to the provider\'s page for the server\'s amount, and leaves the order unpaid', async () => {
    const o = await atProvider()
    expect(o.payUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//)
    // The pay request carries no amount, so 736 here shows that the server worked it out from the
    // order.
    expect(p.sim().trades.get(o.orderNumber)).toMatchObject({ amountCents: 736, notifyUrl: `https://market.example/api/pay/notify/${p.method === '2' ? 'wechat' : 'alipay'}` })
    if (p.method === '2')
      expect(decodeURIComponent(o.payUrl)).toContain(`redirect_url=https://market.example/api/pay/return?order=${o.id}`)
    expect(await detail(o)).toMatchObject({ orderStatus: 1, payTime: '', payState: '' })
    expect(await logOf(o.id)).toEqual(['create:pending'])
  })

  it('pays the order on the provider\'s signed notification, once', async () => {
    const o = await atProvider()
    p.sim().pay(o.orderNumber)
    const first = await p.notify(o.orderNumber)
    expect(p.handled(first), first.body).toBe(true)
    const paid = await rowOf(o.id)
    expect(paid).toMatchObject({ status: 'paid', payMethod: p.method, paymentProvider: p.method === '2' ? 'wechat' : 'alipay' })
    const payments = async () => (await db().selectFrom('moneyEntries').select('providerRef').where('orderId', '=', o.id).where('kind', '=', 'payment').execute()).map(e => e.providerRef)
    expect(await payments()).toEqual([p.sim().trades.get(o.orderNumber)!.reference])
    // The same notification again (the provider repeats until it is answered) changes nothing.
    const again = await p.notify(o.orderNumber)
    expect(p.handled(again)).toBe(true)
    // The whole row is compared, so a repeat that touched even a timestamp would fail.
    expect(await rowOf(o.id)).toEqual(paid)
    expect(await payments()).toHaveLength(1)
    expect(await logOf(o.id)).toEqual(['create:pending', 'notify:paid', 'notify:duplicate'])
    // The supplier hears of the new order once.
    expect(await noticesOf(o.id)).toEqual(['supplier:pay'])
  })

  it.each(p.tampers)('leaves the order unpaid on a %s notification, answers the failure form and warns', async (tamper) => {
    const o = await atProvider()
    // The trade really is paid at the simulator, so the tampering is the one thing that can keep
    // the order unpaid.
    p.sim().pay(o.orderNumber)
    warnings.length = 0
    const res = await p.notify(o.orderNumber, tamper)
    expect(p.failed(res as never), res.body).toBe(true)
    expect((await rowOf(o.id)).status).toBe('awaitingPayment')
    expect(warnings.join('')).toMatch(/payment notification/)
  })

  it('learns of the payment from its own query while the buyer waits on the payment page', async () => {
    const o = await atProvider()
    p.open(o.orderNumber)
    const waiting = await post('/api/user/order/payState', o.buyer.headers, { userId: o.buyer.userId, id: o.id })
    // Opening the page does not change the order's status, still 1; payState alone tells the buyer
    // that the payment is being confirmed.
    expect(waiting.json().data).toMatchObject({ orderStatus: 1, payState: 'confirming' })
    p.sim().pay(o.orderNumber)
    server.clock.now += 5000
    const paid = await post('/api/user/order/payState', o.buyer.headers, { userId: o.buyer.userId, id: o.id })
    expect(paid.json().data).toMatchObject({ orderStatus: 2, payState: '' })
    expect(await logOf(o.id)).toEqual(['create:pending', 'query:paying', 'query:paid', 'query:paid'])
  })

  it('closes the provider\'s order before the buyer\'s cancel, and refunds a payment that lands after it', async () => {
    const o = await atProvider()
    p.open(o.orderNumber)
    expect((await post('/api/user/order/userCancelOrder', o.buyer.headers, { userId: o.buyer.userId, id: o.id })).json().code).toBe(200)
    expect(p.sim().trades.get(o.orderNumber)!.state).toBe('CLOSED')
    expect(await stockOf(o.product)).toBe(10)
    // Out of order: the buyer had paid just before the close; the notification comes after the cancel.
    p.sim().pay(o.orderNumber)
    // The late payment is still answered as received: the money did arrive, and the provider would
    // otherwise go on repeating the notification.
    expect(p.handled(await p.notify(o.orderNumber))).toBe(true)
    const row = await rowOf(o.id)
    expect(row).toMatchObject({ status: 'refunded', refundReason: '订单已取消，您的付款已原路退回' })
    // Empty because the simulator confirms this refund at once; the next test holds the
    // confirmation back to see the state in between.
    expect(await openRefunds(o.id)).toEqual([])
    expect(p.sim().trades.get(o.orderNumber)!.refund).toMatchObject({ amountCents: 736, status: 'SUCCESS' })
    // The stock went back once, at the cancel.
    expect(await stockOf(o.product)).toBe(10)
    expect((await detail(o)).refundState).toBe('refunded')
    // The buyer is told.
    expect(await noticesOf(o.id)).toEqual(['buyer:refundLatePayment'])
  })

  it('refunds a rejected order through the provider, "退款处理中" until the provider confirms it', async () => {
    const o = await atProvider()
    p.sim().pay(o.orderNumber)
    await p.notify(o.orderNumber)
    // The simulator is shared, so the switch is put back in finally. Left on, it would keep the
    // refunds of later tests at PROCESSING even after this one failed.
    p.sim().refundsWait(true)
    try {
      await supplierOrdersService(app.ctx).reject(o.supplierId, o.id)
    }
    finally {
      p.sim().refundsWait(false)
    }
    // The order is cancelled at once and does not wait for the money; the open refund shows
    // separately as refunding.
    expect((await rowOf(o.id)).status).toBe('cancelled')
    expect((await detail(o)).refundState).toBe('refunding')
    expect(p.sim().trades.get(o.orderNumber)!.refund).toMatchObject({ status: 'PROCESSING', amountCents: 736 })
    p.sim().settleRefund(o.orderNumber)
    // The confirmation arrives by two roads: WeChat Pay sends a refund notification to a route of
    // its own, while for Alipay the payments job finds it out, run here 61 seconds later.
    if (p.method === '2') {
      const { headers, body } = wechat.notification(o.orderNumber, undefined, 'REFUND.SUCCESS')
      const res = await app.inject({ method: 'POST', url: '/api/pay/notify/wechat/refund', headers: { 'content-type': 'application/json', ...headers }, payload: body })
      expect(res.statusCode).toBe(204)
    }
    else {
      server.clock.now += 61_000
      await runPaymentsJob(app.ctx)
    }
    expect((await detail(o)).refundState).toBe('')
    expect(await openRefunds(o.id)).toEqual([])
    expect(await stockOf(o.product)).toBe(10)
  })

  it('asks after 1 and 5 minutes, closes the provider\'s order and lapses it at 10, with its stock back on sale', async () => {
    const o = await atProvider()
    expect(await stockOf(o.product)).toBe(8)
    // The clock stands at 1:01, then 5:01, then 10:01 after the submit, each a second past a due
    // time. The job runs twice at 1:01 to show that a check already made is not repeated, hence
    // two queries after three runs.
    server.clock.now += 61_000
    await runPaymentsJob(app.ctx)
    await runPaymentsJob(app.ctx)
    server.clock.now += 4 * 60_000
    await runPaymentsJob(app.ctx)
    expect((await logOf(o.id)).filter(e => e.startsWith('query'))).toHaveLength(2)
    server.clock.now += 5 * 60_000
    await runPaymentsJob(app.ctx)
    expect((await rowOf(o.id)).status).toBe('cancelled')
    expect(await stockOf(o.product)).toBe(10)
    // The last query comes before the close: a payment found at that point must pay the order, not
    // be shut out.
    expect((await logOf(o.id)).slice(-2)).toEqual(['query:unpaid', 'close:ok'])
    expect(p.sim().trades.get(o.orderNumber)!.state).toBe('CLOSED')
  })

  it('takes no new payment for an order past its time, sent to the provider or not', async () => {
    const sent = await atProvider()
    const unsent = await unpaidOrder()
    // Exactly ten minutes, so the limit itself already counts as past.
    server.clock.now += 10 * 60_000
    expect((await payAt(sent, p.method)).json()).toMatchObject({ code: 409, message: '订单已超时取消' })
    // The refusal adds nothing to the log: no second create, and no query or close either. The
    // order already sent is left to the payments job, which asks the provider before lapsing it.
    expect(await logOf(sent.id)).toEqual(['create:pending'])
    // One never sent lapses at once.
    expect((await payAt(unsent, p.method)).json()).toMatchObject({ code: 409, message: '订单已取消，不能支付' })
    expect(p.sim().trades.has(unsent.orderNumber)).toBe(false)
  })

  it('pays an order found paid at its last check instead of lapsing it', async () => {
    const o = await atProvider()
    p.sim().pay(o.orderNumber)
    // No notification is delivered here, so the job's own query is the sole way to learn of the
    // payment. The stock stays at 8 because the order is kept.
    server.clock.now += 10 * 60_000 + 1000
    await runPaymentsJob(app.ctx)
    expect((await rowOf(o.id)).status).toBe('paid')
    expect(await stockOf(o.product)).toBe(8)
  })
})

describe('an Alipay notification a day old', () => {
  // Kept out of the tampers table because the expected answer is the opposite: success, although
  // the order stays unpaid and a warning is logged.
  it('is answered as received, so Alipay stops sending it, and pays nothing', async () => {
    const o = await unpaidOrder()
    const paying = await payAt(o, '3')
    expect(paying.json().code, paying.body).toBe(200)
    // Fetching the page creates the trade at the simulator, without which there is nothing to pay.
    // The manual redirect keeps the 302 visible instead of following it.
    expect((await fetch(paying.json().data.payUrl, { redirect: 'manual' })).status).toBe(302)
    alipay.pay(o.orderNumber)
    warnings.length = 0
    const res = await app.inject({ method: 'POST', url: '/api/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(alipay.notification(o.orderNumber, 'stale')).toString() })
    expect(res.body).toBe('success')
    expect((await rowOf(o.id)).status).toBe('awaitingPayment')
    expect(warnings.join('')).toMatch(/payment notification refused: too old/)
    // Matched by provider and outcome, not by order, so the count of one covers the whole log.
    expect(await db().selectFrom('paymentLog').select('outcome').where('provider', '=', 'alipay').where('outcome', '=', 'stale').execute()).toHaveLength(1)
  })
})

describe('replies not signed by the provider', () => {
  it.each([
    ['WeChat Pay', 'wechat'],
    ['Alipay', 'alipay'],
  ] as const)('%s: a reply that does not verify with the platform key counts as forged', async (_name, provider) => {
    const o = await unpaidOrder()
    const other = testKeys().publicKey
    const forgedPayments = paymentsFor(provider === 'wechat'
      ? { providers: ['wechat'], wechat: { appId: WECHAT.appId, mchId: WECHAT.mchId, serial: WECHAT.merchantSerial, privateKey: merchant.privateKey, platformPublicKey: other, platformSerial: '', apiV3Key: WECHAT.apiV3Key, baseUrl: wechat.baseUrl } }
      : { providers: ['alipay'], alipay: { appId: ALIPAY.appId, privateKey: app2.privateKey, publicKey: other, gateway: alipay.gateway, sellerId: '' } }, false)
    // Our call is good; the simulator's answer, signed with its own key, does not verify with the key given.
    const failure = await forgedPayments.at(provider)!.query!(o.orderNumber).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ForgedMessageError)
  })
})

describe('the payment page\'s methods and the way back', () => {
  it('refuses a method that is not offered', async () => {
    const only = paymentsFor({ providers: ['alipay'], alipay: { appId: ALIPAY.appId, privateKey: testKeys().privateKey, publicKey: alipay.platformPublicKey, gateway: alipay.gateway, sellerId: '' } }, false)
    expect(only.offered.map(r => r.method)).toEqual(['3'])
    // An unoffered method is answered with a message and settled false; it does not throw.
    expect(await only.charge({ orderNumber: '1', amountCents: 1, method: '2' })).toEqual({ settled: false, message: '该支付方式暂未开通' })
  })

  it('tells the buyer when the provider cannot be reached, and keeps the order payable', async () => {
    const o = await unpaidOrder()
    const away = paymentsFor({ providers: ['wechat'], wechat: { appId: WECHAT.appId, mchId: WECHAT.mchId, serial: WECHAT.merchantSerial, privateKey: merchant.privateKey, platformPublicKey: wechat.platformPublicKey, platformSerial: '', apiV3Key: WECHAT.apiV3Key, baseUrl: 'http://127.0.0.1:9' } }, false)
    const before = app.ctx.payments
    // The context is shared by the whole app, so the working rails are restored in finally, or
    // later tests would meet an unreachable provider.
    app.ctx.payments = away
    try {
      expect((await payAt(o, '2')).json()).toMatchObject({ code: 503, message: '支付服务暂不可用，请稍后再试' })
    }
    finally {
      app.ctx.payments = before
    }
    // With paymentStartedAt still null the order counts as never sent to a provider, so the failed
    // attempt leaves no trace on it beyond the log.
    expect(await rowOf(o.id)).toMatchObject({ status: 'awaitingPayment', paymentStartedAt: null })
    expect(await logOf(o.id)).toEqual(['create:failed:Unreachable'])
  })

  it('sends the buyer back from the provider to the order\'s payment page', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/pay/return?order=42&out_trade_no=x&sign=abc' })
    expect(res.statusCode).toBe(302)
    // Just the order's id is carried over to the page; the provider's own parameters, such as
    // sign, are dropped.
    expect(res.headers.location).toBe('/#/pages/zaixianzhifuyemian/zaixianzhifuyemian?dingdanid=42&returned=1')
  })
})

describe('a second charge of one order', () => {
  it('is given back through its own provider under a refund number of its own; the order stays paid and settled', async () => {
    const o = await unpaidOrder()
    // The buyer opened Alipay's page, then paid by WeChat Pay; Alipay took the money just before its order was closed.
    const alipayPage = (await payAt(o, '3')).json().data.payUrl as string
    expect((await fetch(alipayPage, { redirect: 'manual' })).status).toBe(302)
    expect((await payAt(o, '2')).json().code).toBe(200)
    wechat.pay(o.orderNumber)
    // Index 0 is WeChat Pay and 1 is Alipay, so this test depends on the order of the providers
    // table.
    await providers[0]!.notify(o.orderNumber)
    alipay.pay(o.orderNumber)
    expect(providers[1]!.handled(await providers[1]!.notify(o.orderNumber))).toBe(true)

    expect((await rowOf(o.id)).status).toBe('paid')
    expect(alipay.trades.get(o.orderNumber)!.refund).toMatchObject({ refundNo: `${o.orderNumber}R1`, amountCents: 736, status: 'SUCCESS' })
    expect(wechat.trades.get(o.orderNumber)!.refund).toBeUndefined()
    const entries = await db().selectFrom('moneyEntries').select(['kind', 'provider', 'amountCents']).where('orderId', '=', o.id).orderBy('id').execute()
    // The books balance: 736 + 736 paid less 736 refunded equals the 736 charged. The charge has
    // no provider, which leaves two spaces in its text.
    expect(entries.map(e => `${e.kind} ${e.provider ?? ''} ${Number(e.amountCents)}`)).toEqual(['charge  736', 'payment wechat 736', 'payment alipay 736', 'refund alipay -736'])
    expect(await openRefunds(o.id)).toEqual([])
    // The same notification again gives back nothing more.
    expect(providers[1]!.handled(await providers[1]!.notify(o.orderNumber))).toBe(true)
    expect(alipay.trades.get(o.orderNumber)!.refunds!.size).toBe(1)
  })
})
