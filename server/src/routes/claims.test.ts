/*
 * Follows a claim from delivery and check-in through the supplier's answer, lapse, escalation and
 * the operator's decision, mostly over HTTP, with the timed jobs called directly. `shop()` gives
 * each test its own supplier, buyer and two-line paid order, and small helpers post as one side or
 * the other. The server, its database and its clock are shared, so a test that moves the clock
 * must put it back, and checks filter by order or claim id. Money is checked in the entries table
 * in cents, while the API speaks in yuan.
 */
import type { ClaimRecord } from '../../../contract/claims'
import type { HistoryOrder } from '../../../contract/trade'
import type { OrderState } from '../domain/orderStates'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { decideClaimByOperator, receiveDelivered, remindDueClaims, agreeLapsedClaims, claimQueue } from '../services/claims'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { signedInOperator } from '../testing/operators'

const server = useTestServer()
let f: ReturnType<typeof fixtures>
let png = ''
beforeAll(async () => {
  // The fixtures get a function reading the clock, not its value, so rows made after a test has
  // moved the time carry the moved time.
  f = fixtures(server.app.ctx.db, () => server.clock.now)
  // One tiny generated image serves every upload; what the tests depend on is who uploaded it, not
  // what it shows.
  png = (await sharp({ create: { width: 8, height: 8, channels: 3, background: '#a53' } }).png().toBuffer()).toString('base64')
})

const HOUR = 3_600_000
/**
 * Looked up at each call, because `server.app` can't be counted on while the module is still
 * loading.
 */
const db = () => server.app.ctx.db
const post = server.post
type Account = { id: number, headers: Record<string, string> }

/**
 * Returns the path the server gave the image. The image belongs to the account whose headers are
 * sent, so use the supplier for delivery photos and the buyer for claim photos; the other way
 * round the routes answer 403.
 */
async function upload(account: Account): Promise<string> {
  const res = await post('/api/upload/image', account.headers, { base64String: png })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data[0]
}

/**
 * A buyer's order at a supplier, paid, of two lines: 5 斤 of tomatoes at ¥3.60 (¥18) and 10 boxes of eggs
 * at ¥12 (¥120); shipped unless told otherwise.
 */
async function shop(status: OrderState = 'shipped', values: Parameters<typeof f.orderWith>[3] = {}) {
  const s = await f.supplier()
  const b = await f.buyer()
  const supplier = { id: s.supplierId, headers: s.headers }
  const buyer = { id: b.userId, headers: b.headers }
  const tomato = await f.product(s.supplierId, { name: '西红柿', priceCents: 360, moneyValue: '斤' })
  const eggs = await f.product(s.supplierId, { name: '鸡蛋', priceCents: 1200, moneyValue: '箱' })
  // The order total must equal its lines: 1800 + 12000 = 13800 cents. `values` is spread last so a
  // test can override any default, as the on-account test does by clearing the payment reference.
  const orderId = await f.orderWith(b.userId, s.supplierId, tomato, {
    status,
    amountCents: 13800,
    paymentReference: 'pay-ref',
    shippedAt: server.clock.now,
    ...(status === 'received' ? { receivedAt: server.clock.now } : {}),
    ...values,
  }, [
    { productId: tomato, name: '西红柿', unitPriceCents: 360, unitPriceValue: '斤', number: 5, amountCents: 1800 },
    { productId: eggs, name: '鸡蛋', unitPriceCents: 1200, unitPriceValue: '箱', number: 10, amountCents: 12000 },
  ])
  // Ordering by id gives the lines as they were inserted, tomatoes first; the two names depend on
  // that order.
  const [tomatoLine, eggLine] = (await db().selectFrom('orderItem').select('id').where('orderId', '=', orderId).orderBy('id').execute()).map(r => r.id)
  return { supplier, buyer, orderId, tomatoLine: tomatoLine!, eggLine: eggLine! }
}
type Shop = Awaited<ReturnType<typeof shop>>

const deliver = (s: Shop, body: object) => post('/api/supplier/order/deliver', s.supplier.headers, { supplierId: s.supplier.id, id: s.orderId, ...body })
/**
 * `lines` may be empty, which means everything arrived as ordered, and `extra` carries choices for
 * the whole claim such as the remedy.
 */
const receive = (s: Shop, lines: object[], extra: object = {}) => post('/api/user/order/receive', s.buyer.headers, { userId: s.buyer.id, id: s.orderId, lines, ...extra })
/**
 * The reason is left out of the body altogether when not given, so the missing-reason refusal is
 * tested with the field absent. Amounts are in yuan, and the ids are those of the claim's lines,
 * not of the order's items.
 */
const decide = (s: Shop, id: number, lines: { id: number, amount: number }[], reason?: string) => post('/api/supplier/claim/decide', s.supplier.headers, { supplierId: s.supplier.id, id, lines, ...(reason === undefined ? {} : { reason }) })
const escalate = (s: Shop, id: number) => post('/api/user/claim/escalate', s.buyer.headers, { userId: s.buyer.id, id })

async function buyerClaims(s: Shop): Promise<ClaimRecord[]> {
  const res = await post('/api/user/claims', s.buyer.headers, { userId: s.buyer.id })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data.claims
}
/**
 * Reads the claim through the buyer's list, so it shows what the buyer sees at the clock's present
 * time, including whether escalation is still open.
 */
async function claimOf(s: Shop, id: number): Promise<ClaimRecord> {
  return (await buyerClaims(s)).find(c => c.id === id)!
}
async function buyerDetail(s: Shop, id = s.orderId): Promise<HistoryOrder> {
  const res = await post('/api/user/order/orderDetail', s.buyer.headers, { userId: s.buyer.id, id })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data
}
/**
 * Ordered by id, so the entries can be compared as a list in the order they were written.
 */
const entriesOf = (orderId: number) => db().selectFrom('moneyEntries').selectAll().where('orderId', '=', orderId).orderBy('id').execute()
/**
 * There is no filter on the recipient: a count of 2 covers the notices to everyone about that
 * order, and a second run of the same step would raise it.
 */
const noticesOf = (orderId: number, kind: string) => db().selectFrom('notice').selectAll().where('orderId', '=', orderId).where('kind', '=', kind).execute()
const stateOf = async (id: number) => (await db().selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

/** Checks the order in with the lines given and answers the claim it opened. */
async function checkIn(s: Shop, lines: object[], extra: object = {}): Promise<ClaimRecord> {
  const res = await receive(s, lines, extra)
  expect(res.json().code, res.body).toBe(200)
  return claimOf(s, res.json().data.claimId)
}

describe('delivered, with proof', () => {
  it('takes the supplier\'s own photos and the receiver, once, and both sides see them', async () => {
    const s = await shop()
    const photo = await upload(s.supplier)
    const other = await upload(await f.supplier().then(o => ({ id: o.supplierId, headers: o.headers })))
    // The order of the cases matters. The refused ones come first and must leave the order
    // undelivered, or the valid delivery after them would not get 200; the last repeats that
    // delivery and must get 409. Another supplier's photo gives 403, even as the signature, and a
    // path nobody uploaded gives 400.
    const cases: { body: object, status: number, message?: string }[] = [
      { body: { photos: [], receiver: '李库管' }, status: 400, message: '请上传至少一张送达照片' },
      { body: { photos: [photo], receiver: '  ' }, status: 400, message: '请填写收货人姓名' },
      { body: { photos: [other], receiver: '李库管' }, status: 403 },
      { body: { photos: [photo], receiver: '李库管', signature: other }, status: 403 },
      { body: { photos: ['/uploads/0123456789abcdef0123456789abcdef.webp'], receiver: '李库管' }, status: 400 },
      { body: { photos: [photo], receiver: '李库管' }, status: 200 },
      { body: { photos: [photo], receiver: '李库管' }, status: 409, message: '订单已确认送达' },
    ]
    for (const c of cases) {
      const res = await deliver(s, c.body)
      // The body is put on both sides of the comparison only so that a failure prints which case
      // it was.
      expect({ body: c.body, status: res.statusCode }).toEqual({ body: c.body, status: c.status })
      if (c.message)
        expect(res.json().message).toBe(c.message)
    }
    const shown = await buyerDetail(s)
    // The order status stays 2 and only the delivery step changes, since the goods are delivered
    // but not yet received. A signature that wasn't given reads as an empty string.
    expect(shown).toMatchObject({ orderStatus: 2, deliveryStep: 'delivered', deliveryReceiver: '李库管', deliveryPhotos: [photo], deliverySignature: '' })
    expect(shown.deliveredTime).not.toBe('')
    const own = await post('/api/supplier/order/detail', s.supplier.headers, { supplierId: s.supplier.id, id: s.orderId })
    expect(own.json().data).toMatchObject({ deliveryReceiver: '李库管', deliveryPhotos: [photo] })
    expect(await noticesOf(s.orderId, 'delivered')).toHaveLength(1)
  })

  it('is refused before shipping and on another supplier\'s order', async () => {
    const s = await shop('accepted')
    const photo = await upload(s.supplier)
    expect((await deliver(s, { photos: [photo], receiver: '李库管' })).json()).toMatchObject({ code: 409, message: '订单发货后才能确认送达' })
    const stranger = await f.supplier()
    const res = await post('/api/supplier/order/deliver', stranger.headers, { supplierId: stranger.supplierId, id: s.orderId, photos: [photo], receiver: '李库管' })
    expect(res.statusCode).toBe(403)
  })

  it('is received by itself 24 hours after delivery, exactly once across instances', async () => {
    const s = await shop()
    await deliver(s, { photos: [await upload(s.supplier)], receiver: '李库管' })
    // Delivery was recorded at this clock time, so the 24 hours count from `start`. One second
    // before the limit the order must stay shipped; at exactly 24 hours it falls due.
    const start = server.clock.now
    const other = await server.anotherApp()
    try {
      server.clock.now = start + 24 * HOUR - 1000
      await receiveDelivered(server.app.ctx)
      expect(await stateOf(s.orderId)).toBe('shipped')
      server.clock.now = start + 24 * HOUR
      // Runs side by side (other orders of this file fall due too): each order is received by one of them.
      await Promise.all([receiveDelivered(server.app.ctx), receiveDelivered(other.ctx), receiveDelivered(server.app.ctx)])
      await receiveDelivered(other.ctx)
      expect(await stateOf(s.orderId)).toBe('received')
      // Four runs at the due time, three of them at once and over two app instances, must leave
      // the notices of a single receipt.
      expect(await noticesOf(s.orderId, 'autoReceived')).toHaveLength(2)
      // Received as delivered: no claim.
      expect(await buyerClaims(s)).toEqual([])
    }
    finally {
      // Put back even when a check fails: with the clock left a day ahead, orders and claims of
      // later tests would meet the wrong limits.
      server.clock.now = start
      await other.close()
    }
  })
})

describe('checking in', () => {
  it('with no difference is the one-tap receipt', async () => {
    const s = await shop()
    const res = await receive(s, [])
    // A claim id of 0 means that no claim was opened, so callers must not look it up.
    expect(res.json()).toMatchObject({ code: 200, data: { claimId: 0 }, message: '收货成功' })
    expect(await stateOf(s.orderId)).toBe('received')
    expect((await receive(s, [])).statusCode).toBe(409)
  })

  it('asks per line what the difference is worth, capped by the line', async () => {
    // `line` is a function because item ids and the photo exist only once the case has its own
    // shop. Receiving 4.5 of 5 asks 0.5 × 3.60 = 1.80. Damage with everything received asks the
    // whole line, 120; a share of 50 makes it 60; a stated amount replaces the reckoning but is
    // cut at the line, so 500 becomes 120.
    const cases: { line: (s: Shop, photo: string) => object, asked?: number, status?: number, message?: string }[] = [
      // 3 斤 of 5 arrived: 2 × ¥3.60.
      { line: s => ({ id: s.tomatoLine, received: 3, issue: 'short' }), asked: 7.2 },
      { line: s => ({ id: s.tomatoLine, received: 0, issue: 'missing' }), asked: 18 },
      { line: s => ({ id: s.tomatoLine, received: 4.5, issue: 'wrong' }), asked: 1.8 },
      { line: (s, p) => ({ id: s.eggLine, received: 10, issue: 'damaged', photos: [p] }), asked: 120 },
      { line: (s, p) => ({ id: s.eggLine, received: 10, issue: 'quality', photos: [p], share: 50 }), asked: 60 },
      { line: (s, p) => ({ id: s.eggLine, received: 10, issue: 'damaged', photos: [p], amount: 24 }), asked: 24 },
      { line: (s, p) => ({ id: s.eggLine, received: 10, issue: 'damaged', photos: [p], amount: 500 }), asked: 120 },
      { line: s => ({ id: s.eggLine, received: 10, issue: 'damaged' }), status: 400, message: '「鸡蛋」破损请上传至少一张照片' },
      { line: s => ({ id: s.tomatoLine, received: 3 }), status: 400, message: '「西红柿」数量有差异，请选择原因' },
      { line: s => ({ id: s.tomatoLine, received: 6, issue: 'short' }), status: 400, message: '「西红柿」实收数量不能超过订购数量' },
      { line: s => ({ id: s.tomatoLine, received: 5, issue: 'short' }), status: 400 },
      { line: () => ({ id: 999_999, received: 1, issue: 'short' }), status: 400, message: '商品不属于该订单' },
    ]
    for (const c of cases) {
      // A new order for each case, because a successful check-in receives the order and a second
      // one would be refused.
      const s = await shop()
      const photo = await upload(s.buyer)
      const res = await receive(s, [c.line(s, photo)])
      if (c.status) {
        // The line is built again with an empty photo just to label the case in a failure; it
        // equals itself, so only the status can differ.
        expect({ line: c.line(s, ''), status: res.statusCode }).toEqual({ line: c.line(s, ''), status: c.status })
        if (c.message)
          expect(res.json().message).toBe(c.message)
        // A refused check-in leaves the order to check in again.
        expect(await stateOf(s.orderId)).toBe('shipped')
        continue
      }
      expect(res.json().code, res.body).toBe(200)
      const claim = await claimOf(s, res.json().data.claimId)
      expect({ line: c.line(s, ''), asked: claim.askedTotal, state: claim.state }).toEqual({ line: c.line(s, ''), asked: c.asked, state: 'open' })
      expect(await stateOf(s.orderId)).toBe('received')
    }
  })

  it('takes only the buyer\'s own photos', async () => {
    const s = await shop()
    const someone = await f.buyer()
    const theirs = await upload({ id: someone.userId, headers: someone.headers })
    const res = await receive(s, [{ id: s.eggLine, received: 10, issue: 'damaged', photos: [theirs] }])
    expect(res.statusCode).toBe(403)
    // A refused photo must not leave the order half received: it is still shipped, and the buyer
    // can check in again.
    expect(await stateOf(s.orderId)).toBe('shipped')
  })

  it('opens one claim for every line that differs', async () => {
    const s = await shop()
    const photo = await upload(s.buyer)
    const claim = await checkIn(s, [{ id: s.tomatoLine, received: 3, issue: 'short' }, { id: s.eggLine, received: 10, issue: 'damaged', photos: [photo], share: 50 }])
    // The total is the sum of the lines, 7.20 + 60 = 67.20. No remedy was sent, so it is a refund,
    // and `agreed` stays null until somebody answers, which is not the same as an agreed amount of
    // 0.
    expect(claim).toMatchObject({ orderId: s.orderId, askedTotal: 67.2, remedy: 'refund', lines: [{ itemId: s.tomatoLine, issue: 'short', asked: 7.2, agreed: null, received: 3 }, { itemId: s.eggLine, issue: 'damaged', asked: 60, photos: [photo] }] })
    const forSupplier = await post('/api/supplier/claims', s.supplier.headers, { supplierId: s.supplier.id, state: 'open' })
    expect(forSupplier.json().data.claims.map((c: ClaimRecord) => c.id)).toEqual([claim.id])
    expect(await noticesOf(s.orderId, 'claimOpened')).toHaveLength(2)
  })
})

describe('several claims on one line', () => {
  it('never ask together more than the line, and a later one only for quality within 24 hours', async () => {
    // The egg line is worth 120. The first claim takes half, 60; the second names no share and
    // would ask it all, but gets the remaining 60; a third finds nothing left and is refused with
    // 409.
    const s = await shop()
    const photo = await upload(s.buyer)
    const first = await checkIn(s, [{ id: s.eggLine, received: 10, issue: 'damaged', photos: [photo], share: 50 }])
    const late = (lines: object[]) => post('/api/user/claim/open', s.buyer.headers, { userId: s.buyer.id, id: s.orderId, lines })
    // While the first is open, the second has what is left of the line.
    const second = await late([{ id: s.eggLine, issue: 'quality', photos: [photo] }])
    expect(second.json().code, second.body).toBe(200)
    expect((await claimOf(s, second.json().data.claimId)).askedTotal).toBe(60)
    expect((await late([{ id: s.eggLine, issue: 'quality', photos: [photo] }])).json()).toMatchObject({ code: 409, message: '「鸡蛋」已无可申请售后的金额' })
    expect((await late([{ id: s.tomatoLine, issue: 'short' }])).json()).toMatchObject({ code: 400, message: '签收后只能申请破损或质量问题的售后' })
    // Refusing the first frees its half for a later claim.
    expect((await decide(s, first.id, [{ id: first.lines[0]!.id, amount: 0 }], '破损为买家卸货造成')).json().code).toBe(200)
    expect((await late([{ id: s.eggLine, issue: 'quality', photos: [photo] }])).json().code).toBe(200)
    // Exactly 24 hours after receipt is already too late. The tomato line is used because nothing
    // of it has been claimed, so the refusal can only come from the time.
    server.clock.now += 24 * HOUR
    try {
      expect((await late([{ id: s.tomatoLine, issue: 'quality', photos: [photo] }])).json()).toMatchObject({ code: 409, message: '已超过签收后24小时，不能再申请售后' })
    }
    finally {
      server.clock.now -= 24 * HOUR
    }
  })
})

describe('the supplier\'s answer', () => {
  it('moves the agreed money back through the provider, one refund number per answer', async () => {
    const s = await shop()
    const photo = await upload(s.buyer)
    const claim = await checkIn(s, [{ id: s.tomatoLine, received: 3, issue: 'short' }, { id: s.eggLine, received: 10, issue: 'damaged', photos: [photo] }])
    const [short, damaged] = claim.lines
    // Each of these answers must leave the claim open, since the valid one comes after them. They
    // fail for one line left out, 7.30 against 7.20 asked, a refusal without a reason, and a
    // reason of 101 characters where 100 are allowed.
    const cases: { lines: { id: number, amount: number }[], reason?: string, status: number, message: string }[] = [
      { lines: [{ id: short!.id, amount: 7.2 }], status: 400, message: '请逐项填写同意的金额' },
      { lines: [{ id: short!.id, amount: 7.3 }, { id: damaged!.id, amount: 0 }], reason: '无', status: 400, message: '同意金额不能超过申请金额' },
      { lines: [{ id: short!.id, amount: 7.2 }, { id: damaged!.id, amount: 0 }], status: 400, message: '请填写拒绝退款的理由' },
      { lines: [{ id: short!.id, amount: 7.2 }, { id: damaged!.id, amount: 0 }], reason: '理'.repeat(101), status: 400, message: '拒绝理由不能超过100个字' },
    ]
    for (const c of cases) {
      const res = await decide(s, claim.id, c.lines, c.reason)
      expect({ status: res.statusCode, message: res.json().message }).toEqual({ status: c.status, message: c.message })
    }
    const stranger = await f.supplier()
    // The empty `lines` would be a 400 from the claim's own supplier; the 403 shows that ownership
    // is settled first.
    expect((await post('/api/supplier/claim/decide', stranger.headers, { supplierId: stranger.supplierId, id: claim.id, lines: [] })).statusCode).toBe(403)

    const res = await decide(s, claim.id, [{ id: short!.id, amount: 7.2 }, { id: damaged!.id, amount: 0 }], '鸡蛋出库时完好，有签收照片')
    // One line agreed in full and the other refused makes the claim partly agreed, and the buyer
    // may still take it to the platform.
    expect(res.json().data).toMatchObject({ state: 'partly', agreedTotal: 7.2, reason: '鸡蛋出库时完好，有签收照片', decidedBy: 'supplier', mayEscalate: true })
    const { orderNumber } = await db().selectFrom('orders').select('orderNumber').where('id', '=', s.orderId).executeTakeFirstOrThrow()
    const money = (await entriesOf(s.orderId)).filter(e => e.kind === 'claim' || e.kind === 'refund')
    // An agreed amount gives two entries of the same size: the claim, without a refund number, and
    // the refund that returns the money. The number is the order number with R1, so a further
    // refund on the order needs another ending.
    expect(money.map(e => ({ kind: e.kind, amountCents: Number(e.amountCents), refundNo: e.refundNo }))).toEqual([
      { kind: 'claim', amountCents: -720, refundNo: null },
      { kind: 'refund', amountCents: -720, refundNo: `${orderNumber}R1` },
    ])
    // Answered once.
    expect((await decide(s, claim.id, [{ id: short!.id, amount: 7.2 }, { id: damaged!.id, amount: 120 }])).json()).toMatchObject({ code: 409, message: '该售后单已处理' })
    expect(await noticesOf(s.orderId, 'claimAnswered')).toHaveLength(2)
  })

  it('unanswered for 24 hours agrees to all, once, with a reminder 4 hours before', async () => {
    const s = await shop()
    // With 2 of 5 received, 3 × 3.60 = 10.80 is asked, the amount the lapse must agree to in full.
    const claim = await checkIn(s, [{ id: s.tomatoLine, received: 2, issue: 'short' }])
    const start = server.clock.now
    const other = await server.anotherApp()
    try {
      server.clock.now = start + 20 * HOUR - 1000
      // The job looks at every open claim, not just this one. The 0 also depends on earlier tests
      // having put the clock back, or their open claims could be due by now.
      expect(await remindDueClaims(server.app.ctx)).toBe(0)
      server.clock.now = start + 20 * HOUR
      await Promise.all([remindDueClaims(server.app.ctx), remindDueClaims(other.ctx)])
      await remindDueClaims(server.app.ctx)
      // Three runs on two instances, two of them side by side, must send one reminder between
      // them.
      expect(await noticesOf(s.orderId, 'claimDue')).toHaveLength(1)

      server.clock.now = start + 24 * HOUR - 1000
      await agreeLapsedClaims(server.app.ctx)
      expect((await claimOf(s, claim.id)).state).toBe('open')
      server.clock.now = start + 24 * HOUR
      // The supplier's answer is refused as if the lapse were written.
      expect((await decide(s, claim.id, [{ id: claim.lines[0]!.id, amount: 0 }], '不同意')).json()).toMatchObject({ code: 409, message: '已超过24小时处理时限，售后已自动同意' })
      await Promise.all([agreeLapsedClaims(server.app.ctx), agreeLapsedClaims(other.ctx)])
      await agreeLapsedClaims(server.app.ctx)
      expect(await claimOf(s, claim.id)).toMatchObject({ state: 'agreed', decidedBy: 'lapse', agreedTotal: 10.8 })
      const refunds = (await entriesOf(s.orderId)).filter(e => e.kind === 'refund')
      // One entry, not three: each of the three runs could have refunded the claim, but the money
      // may go back only once.
      expect(refunds.map(e => Number(e.amountCents))).toEqual([-1080])
      expect(await noticesOf(s.orderId, 'claimLapsed')).toHaveLength(2)
    }
    finally {
      server.clock.now = start
      await other.close()
    }
  })

  it('sends the goods again on a ¥0 order for a replacement, with no money moved', async () => {
    const s = await shop()
    const claim = await checkIn(s, [{ id: s.tomatoLine, received: 2, issue: 'short' }], { remedy: 'replace' })
    // The supplier agrees in yuan even when goods are to be sent: the full 10.80 stands for the 3
    // 斤 that were short.
    const res = await decide(s, claim.id, [{ id: claim.lines[0]!.id, amount: 10.8 }])
    expect(res.json().data).toMatchObject({ state: 'agreed', remedy: 'replace' })
    const replacementId = res.json().data.replacementOrderId
    expect(replacementId).toBeGreaterThan(0)
    const replacement = await buyerDetail(s, replacementId)
    // The replacement holds what was missing, 5 − 2 = 3, at a price of 0, and points back to its
    // claim. It starts as an order awaiting shipment and has a delivery date, so it can go the
    // usual way from there.
    expect(replacement).toMatchObject({ amount: 0, orderStatus: 2, deliveryStep: 'awaitingShipment', replacesClaimId: claim.id, ordersItemList: [{ name: '西红柿', number: 3, amount: 0 }] })
    expect(replacement.deliveryDate).not.toBe('')
    expect((await entriesOf(s.orderId)).filter(e => e.kind === 'claim' || e.kind === 'refund')).toEqual([])
  })
})

describe('the platform decides', () => {
  it('once the buyer escalates: the supplier is locked out, the operator\'s decision is final', async () => {
    const s = await shop()
    const photo = await upload(s.buyer)
    const claim = await checkIn(s, [{ id: s.tomatoLine, received: 3, issue: 'short' }, { id: s.eggLine, received: 10, issue: 'damaged', photos: [photo] }])
    const [short, damaged] = claim.lines
    // Escalation needs an answer to object to, so it is refused while the claim is still open with
    // the supplier.
    expect((await escalate(s, claim.id)).json()).toMatchObject({ code: 409, message: '该售后单不能申请平台介入' })
    await decide(s, claim.id, [{ id: short!.id, amount: 7.2 }, { id: damaged!.id, amount: 0 }], '鸡蛋出库时完好')

    const escalated = await escalate(s, claim.id)
    expect(escalated.json().data).toMatchObject({ state: 'escalated', stateText: '平台处理中' })
    expect((await escalate(s, claim.id)).json()).toMatchObject({ code: 409, message: '平台处理中，请耐心等待' })
    expect((await decide(s, claim.id, [{ id: short!.id, amount: 7.2 }, { id: damaged!.id, amount: 120 }])).json()).toMatchObject({ code: 409, message: '平台处理中，商家不能修改' })

    // The queue may also hold claims escalated by other tests, so it is narrowed to this one by
    // id.
    const [queued] = (await claimQueue(server.app.ctx)).filter(q => q.claim.id === claim.id)
    expect(queued).toMatchObject({ claim: { state: 'escalated' }, order: { id: s.orderId }, delivery: { photos: [] } })
    expect(queued!.claim.lines[1]!.photos).toEqual([photo])
    expect(queued!.money.some(e => e.kind === 'refund')).toBe(true)

    const ctx = server.app.ctx
    const audited: number[] = []
    // This calls the service below the HTTP layer, so amounts are in cents and the audit is a
    // callback. The callback records each time it runs, which lets the test count the audits.
    const decision = (cents: [number, number]) => ({ lines: [{ id: short!.id, amountCents: cents[0] }, { id: damaged!.id, amountCents: cents[1] }], bearer: 'platform' as const, note: '照片显示破损', audit: async () => void audited.push(claim.id) })
    // The decision is bounded on both sides, line by line. Here 500 is under the 720 already
    // refunded, even though the total is far above it; next, 12001 is one cent over the egg line's
    // 12000.
    await expect(decideClaimByOperator(ctx, claim.id, decision([500, 6000]))).rejects.toThrow('裁决金额不能低于商家已同意的金额')
    await expect(decideClaimByOperator(ctx, claim.id, decision([720, 12001]))).rejects.toThrow('裁决金额不能超过申请金额及该商品可退金额')
    expect(await decideClaimByOperator(ctx, claim.id, decision([720, 6000]))).toMatchObject({ state: 'decided', decidedBy: 'operator', agreedTotal: 67.2 })
    await expect(decideClaimByOperator(ctx, claim.id, decision([720, 12000]))).rejects.toThrow('平台已裁决')
    // Four decisions were tried and one was accepted; the refused ones, before and after it, leave
    // no audit.
    expect(audited).toEqual([claim.id])
    const row = await db().selectFrom('claims').select(['bearer', 'operatorNote']).where('id', '=', claim.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ bearer: 'platform', operatorNote: '照片显示破损' })
    // Only what the supplier had not given goes back now, under a refund number of its own.
    const refunds = (await entriesOf(s.orderId)).filter(e => e.kind === 'refund')
    // The decision came to 6720 cents, of which 720 had already gone back with the supplier's
    // answer, so the second refund is 6000. Refunding the whole decision would pay the first line
    // twice.
    expect(refunds.map(e => Number(e.amountCents))).toEqual([-720, -6000])
    expect(new Set(refunds.map(e => e.refundNo)).size).toBe(2)
    expect(await noticesOf(s.orderId, 'claimDecided')).toHaveLength(2)
  })

  it('is asked within 48 hours of the answer', async () => {
    const s = await shop()
    const claim = await checkIn(s, [{ id: s.tomatoLine, received: 3, issue: 'short' }])
    await decide(s, claim.id, [{ id: claim.lines[0]!.id, amount: 0 }], '按签收照片足量')
    server.clock.now += 48 * HOUR
    try {
      // At exactly 48 hours the time is over. The flag shown to the buyer and the route's own
      // check must agree, or the app would offer a step that is then refused.
      expect((await claimOf(s, claim.id)).mayEscalate).toBe(false)
      expect((await escalate(s, claim.id)).json()).toMatchObject({ code: 409, message: '已超过48小时，不能申请平台介入' })
    }
    finally {
      server.clock.now -= 48 * HOUR
    }
    const stranger = await f.buyer()
    // The clock is back inside the 48 hours here, so the 403 comes from the buyer not owning the
    // claim and not from the time limit.
    expect((await post('/api/user/claim/escalate', stranger.headers, { userId: stranger.userId, id: claim.id })).statusCode).toBe(403)
  })
})

describe('the buyer closes a claim', () => {
  it('while the supplier has not answered it, or instead of taking an answer to the platform, never while it is there', async () => {
    const close = (s: Shop, id: number) => post('/api/user/claim/close', s.buyer.headers, { userId: s.buyer.id, id })
    const s = await shop()
    const photo = await upload(s.buyer)
    const open = await checkIn(s, [{ id: s.tomatoLine, received: 3, issue: 'short' }])
    // Closing is final: the supplier's answer that follows is refused, and so is a second closing,
    // each with 409.
    expect((await close(s, open.id)).json().data).toMatchObject({ state: 'closed', stateText: '已关闭' })
    expect((await decide(s, open.id, [{ id: open.lines[0]!.id, amount: 7.2 }])).json()).toMatchObject({ code: 409, message: '该售后单已处理' })
    expect((await close(s, open.id)).json()).toMatchObject({ code: 409, message: '该售后单已处理，不能撤销' })
    // A closed claim takes nothing of its line: a later one may ask it all.
    const late = await post('/api/user/claim/open', s.buyer.headers, { userId: s.buyer.id, id: s.orderId, lines: [{ id: s.eggLine, issue: 'quality', photos: [photo] }] })
    const refused = await claimOf(s, late.json().data.claimId)
    await decide(s, refused.id, [{ id: refused.lines[0]!.id, amount: 0 }], '不认可')
    // The supplier's refusal before this is needed, as an open claim can't be escalated. Once it
    // is with the platform, the buyer can't withdraw it any more.
    await escalate(s, refused.id)
    expect((await close(s, refused.id)).json()).toMatchObject({ code: 409, message: '平台处理中，不能撤销' })
    const stranger = await f.buyer()
    expect((await post('/api/user/claim/close', stranger.headers, { userId: stranger.userId, id: refused.id })).statusCode).toBe(403)
    // Both notices come from the one closing that succeeded; the refused attempts on either claim
    // add none.
    expect(await noticesOf(s.orderId, 'claimClosed')).toHaveLength(2)
  })
})

describe('the console\'s claims', () => {
  it('lists those with the platform and takes the operator\'s decision, audited', async () => {
    const s = await shop()
    const claim = await checkIn(s, [{ id: s.tomatoLine, received: 3, issue: 'short' }])
    await decide(s, claim.id, [{ id: claim.lines[0]!.id, amount: 0 }], '足量送达')
    await escalate(s, claim.id)
    const operator = await signedInOperator(server.app)
    const queue = await server.app.inject({ method: 'GET', url: '/api/console/claims', headers: operator.headers })
    expect(queue.statusCode, queue.body).toBe(200)
    const queued = queue.json().data.find((q: { claim: ClaimRecord }) => q.claim.id === claim.id)
    expect(queued).toMatchObject({ claim: { state: 'escalated', reason: '足量送达' }, order: { id: s.orderId, lines: [{ name: '西红柿', number: 5 }, { name: '鸡蛋' }] } })
    // The supplier agreed to 0, so no claim or refund entry exists yet and the operator sees only
    // the charge and the payment.
    expect(queued.money.map((m: { kind: string }) => m.kind)).toEqual(['charge', 'payment'])

    const decideAs = (headers: Record<string, string>, amount: number) => server.app.inject({ method: 'POST', url: `/api/console/claims/${claim.id}/decide`, headers, payload: { lines: [{ id: claim.lines[0]!.id, amount }], bearer: 'supplier', note: '签收照片显示短缺' } })
    // A buyer's sign-in gets 404 and not 403, so the console route does not show itself to other
    // accounts.
    expect((await decideAs(s.buyer.headers, 7.2)).statusCode).toBe(404)
    expect((await decideAs(operator.headers, 7.3)).json()).toMatchObject({ code: 400 })
    expect((await decideAs(operator.headers, 7.2)).json()).toMatchObject({ code: 200, message: '已裁决' })
    expect((await claimOf(s, claim.id))).toMatchObject({ state: 'decided', decidedBy: 'operator', agreedTotal: 7.2 })
    const audited = await db().selectFrom('auditEntry').selectAll().where('targetKind', '=', 'claim').where('targetId', '=', claim.id).execute()
    // One entry, although three decisions were sent: the refused ones are not audited. It keeps
    // the agreed total in yuan and takes the operator's note as its reason.
    expect(audited.map(a => ({ action: a.action, after: JSON.parse(a.after), reason: a.reason, operatorName: a.operatorName }))).toEqual([{ action: 'decideClaim', after: { bearer: 'supplier', agreed: 7.2 }, reason: '签收照片显示短缺', operatorName: operator.name }])
    // A decided claim leaves the queue, so the operator isn't asked about it again.
    expect((await server.app.inject({ method: 'GET', url: '/api/console/claims', headers: operator.headers })).json().data.some((q: { claim: ClaimRecord }) => q.claim.id === claim.id)).toBe(false)
  })
})

describe('weighed goods', () => {
  it('check in against what was packed, and claim no more than the line as packed', async () => {
    const s = await shop()
    // 4.5 of the 5 斤 packed (¥16.20), the eggs packed in full.
    await db().updateTable('orderItem').set({ packedHundredths: 450, finalAmountCents: 1620 }).where('id', '=', s.tomatoLine).execute()
    // Quantities are kept in hundredths, so 1000 is 10 boxes. The tomatoes' 450 is 4.5 斤, and 4.5
    // × 360 = 1620 cents replaces the ordered 1800 as the most that line can give back.
    await db().updateTable('orderItem').set({ packedHundredths: 1000, finalAmountCents: 12000 }).where('id', '=', s.eggLine).execute()
    const photo = await upload(s.buyer)
    // Five were ordered, but with 4.5 packed a receipt of 5 is too many and is refused.
    expect((await receive(s, [{ id: s.tomatoLine, received: 5, issue: 'short' }])).json()).toMatchObject({ code: 400, message: '「西红柿」实收数量不能超过订购数量' })
    // The eggs are listed with their full packed number and no issue, so they count as no
    // difference and the claim has one line. A quality claim without a share asks all of the
    // packed amount, 16.20.
    const claim = await checkIn(s, [{ id: s.tomatoLine, received: 4.5, issue: 'quality', photos: [photo] }, { id: s.eggLine, received: 10 }])
    expect(claim.lines.map(l => ({ itemId: l.itemId, asked: l.asked }))).toEqual([{ itemId: s.tomatoLine, asked: 16.2 }])
  })
})

describe('money back on an order bought on account', () => {
  it('is a credit entry on the buyer\'s account, not a refund', async () => {
    const s = await shop('shipped', { paymentReference: null, paidAt: null })
    // The order has no payment, so the purchase on account is entered by hand. This entry is what
    // the later credit has to follow: it names the account, 77, that the money must return to.
    await db().insertInto('moneyEntries').values({ kind: 'creditPurchase', orderId: s.orderId, accountId: 77, amountCents: 13800, provider: null, providerRef: null, refundNo: null, idempotencyKey: `test:${s.orderId}:purchase`, createdAt: server.clock.now, note: null }).execute()
    const claim = await checkIn(s, [{ id: s.tomatoLine, received: 3, issue: 'short' }])
    expect((await decide(s, claim.id, [{ id: claim.lines[0]!.id, amount: 7.2 }])).json().code).toBe(200)
    const money = (await entriesOf(s.orderId)).filter(e => e.kind !== 'charge')
    // The agreed 7.20 again gives two entries, but the second is a negative purchase on the same
    // account and not a refund. The claim entry itself carries no account.
    expect(money.map(e => ({ kind: e.kind, amountCents: Number(e.amountCents), accountId: e.accountId }))).toEqual([
      { kind: 'creditPurchase', amountCents: 13800, accountId: 77 },
      { kind: 'claim', amountCents: -720, accountId: null },
      { kind: 'creditPurchase', amountCents: -720, accountId: 77 },
    ])
  })
})

describe('the shop\'s claim rate', () => {
  it('is the share of its delivered orders of the last 90 days with a claim', async () => {
    const s = await shop()
    const rate = async () => (await server.app.inject({ method: 'GET', url: `/api/supplier/claimRate/${s.supplier.id}` })).json().data.claimRate
    // The only order so far is shipped and not delivered, so nothing counts yet; the rate must
    // then be 0 and not the result of dividing by zero.
    expect(await rate()).toBe(0)
    await checkIn(s, [{ id: s.tomatoLine, received: 3, issue: 'short' }])
    const product = await f.product(s.supplier.id)
    // A second delivered order, without a claim, makes the rate 1 of 2.
    await f.orderWith(s.buyer.id, s.supplier.id, product, { status: 'received', paymentReference: 'p2' })
    // Neither an order not yet delivered nor one older than 90 days counts.
    await f.orderWith(s.buyer.id, s.supplier.id, product, { status: 'accepted', paymentReference: 'p3' })
    await f.orderWith(s.buyer.id, s.supplier.id, product, { status: 'received', paymentReference: 'p4', createdAt: server.clock.now - 91 * 24 * HOUR })
    // One claim over two counted orders is 0.5. Had either the accepted order or the one 91 days
    // old been counted, it would be a third, and with both a quarter.
    expect(await rate()).toBe(0.5)
  })
})
