/*
 * Checks the money entries against the test server's database, then follows the amounts of whole
 * orders from submission to payment, cancellation and refund. The first group calls `moneyService`
 * directly, while the second moves orders through routes and services and reads the totals back
 * from the entries. `beforeEach` swaps in a payment provider that collects its refund requests in
 * `refunds`, so a test can compare what the provider was asked for with what the entries say.
 */
import type { PaymentOutcome, RefundRequest } from '../domain/payments'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { developmentPayments } from '../domain/payments'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { moneyService } from './money'
import { giveBack, refundOne, reposOf } from './refunds'
import { supplierOrdersService } from './supplierOrders'

const server = useTestServer()
const db = () => server.app.ctx.db
const post = server.post
let f: ReturnType<typeof fixtures>
beforeAll(() => {
  f = fixtures(db(), () => server.clock.now)
})

/** Refunds sent to the provider. */
let refunds: RefundRequest[]
beforeEach(() => {
  refunds = []
  // Only `refund` is replaced, the rest of the development provider stays. Its reference is built
  // from the refund number, so a test can predict what the server stores.
  server.app.ctx.payments = {
    ...developmentPayments(),
    async refund(request): Promise<PaymentOutcome> {
      refunds.push(request)
      return { settled: true, reference: `refund-${request.refundNo}` }
    },
  }
})

/**
 * Counts on through the whole file without a reset, because an entry whose key exists already is
 * not written and a reused key would spoil a later test.
 */
let keys = 0
/**
 * Has no `orderId`, so these entries belong to no order and change no order's totals.
 */
const entry = (amountCents = 100) => ({ kind: 'claim' as const, amountCents, idempotencyKey: `test:${++keys}`, createdAt: server.clock.now })
const count = async (key: string) => (await db().selectFrom('moneyEntries').select('id').where('idempotencyKey', '=', key).execute()).length

describe('the record of money entries', () => {
  it('is append-only: the database refuses to change or remove an entry', async () => {
    const e = entry()
    await moneyService(db()).record(e)
    // Goes past the service straight to the table, so the refusal has to come from the database
    // itself.
    await expect(db().updateTable('moneyEntries').set({ amountCents: 1 }).where('idempotencyKey', '=', e.idempotencyKey).execute()).rejects.toThrow(/append-only/)
    await expect(db().deleteFrom('moneyEntries').where('idempotencyKey', '=', e.idempotencyKey).execute()).rejects.toThrow(/append-only/)
    const row = await db().selectFrom('moneyEntries').select('amountCents').where('idempotencyKey', '=', e.idempotencyKey).executeTakeFirstOrThrow()
    expect(Number(row.amountCents)).toBe(100)
  })

  it('writes a key once, and a repeat leaves the caller\'s transaction usable', async () => {
    const e = entry()
    const after = entry()
    const written = await db().transaction().execute(async (trx) => {
      const money = moneyService(trx)
      // The repeat differs only in its amount, 999 instead of 100, which shows that the key alone
      // decides. The third write, under a new key, shows that the transaction still accepts work
      // after the repeat.
      return [await money.record(e), await money.record({ ...e, amountCents: 999 }), await money.record(after)]
    })
    expect(written).toEqual([true, false, true])
    expect([await count(e.idempotencyKey), await count(after.idempotencyKey)]).toEqual([1, 1])
  })

  it('rolls back with the change it records', async () => {
    const e = entry()
    await expect(db().transaction().execute(async (trx) => {
      await moneyService(trx).record(e)
      throw new Error('the change failed')
    })).rejects.toThrow('the change failed')
    expect(await count(e.idempotencyKey)).toBe(0)
  })

  it('takes only whole cents', async () => {
    // 1.5 fails the safe integer test in `record`, which throws before anything reaches the
    // repository.
    await expect(moneyService(db()).record(entry(1.5))).rejects.toThrow(/cents/)
  })
})

describe('an order\'s money through its life', () => {
  /** One order of a fresh buyer through the routes: 2 units at 3.68. */
  async function submitted() {
    const supplier = await f.supplier()
    const product = await f.product(supplier.supplierId, { priceCents: 368, inventory: 10 })
    const buyer = await f.buyer()
    await f.address(buyer.userId, { isDefault: 1 })
    await f.cartLine(buyer.userId, product, 2)
    const res = await post('/api/user/order/submit', buyer.headers, { userId: buyer.userId })
    // The route answers with a list of orders; the cart held a single line, so the first one is
    // taken.
    const [order] = res.json().data as { id: number, orderNumber: string }[]
    return { supplier, buyer, ...order! }
  }
  const moneyOf = (id: number) => moneyService(db()).ofOrder(id)

  it('is charged on submission, paid, and given back whole when the supplier rejects it', async () => {
    const o = await submitted()
    // 2 × 368 = 736 cents are charged, and with nothing paid all of it is outstanding.
    expect(await moneyOf(o.id)).toEqual({ finalCents: 736, paidCents: 0, refundedCents: 0, outstandingCents: 736 })
    expect((await post('/api/user/order/payOrder', o.buyer.headers, { userId: o.buyer.userId, id: o.id, payMethod: '2' })).json().code).toBe(200)
    expect(await moneyOf(o.id)).toEqual({ finalCents: 736, paidCents: 736, refundedCents: 0, outstandingCents: 0 })

    await supplierOrdersService(server.app.ctx).reject(o.supplier.supplierId, o.id)
    // The payment entry stays, so `paidCents` is still 736. The final amount drops to 0 and the
    // refund of 736 balances the payment, which leaves nothing outstanding.
    expect(await moneyOf(o.id)).toEqual({ finalCents: 0, paidCents: 736, refundedCents: 736, outstandingCents: 0 })
    const [payment, refund] = (await moneyService(db()).entries(o.id)).filter(e => e.kind === 'payment' || e.kind === 'refund')
    // The refund carries the payment's provider and reference, the pair by which `held` subtracts
    // refunds from the right payment.
    expect(refund).toMatchObject({ provider: 'development', providerRef: payment!.providerRef, refundNo: `${o.orderNumber}R1` })
    expect(refunds).toEqual([expect.objectContaining({ refundNo: `${o.orderNumber}R1`, amountCents: 736, chargedCents: 736, paymentReference: payment!.providerRef })])
    expect(await db().selectFrom('providerRefunds').select(['reference']).where('orderId', '=', o.id).where('settledAt', 'is not', null).execute()).toEqual([{ reference: `refund-${o.orderNumber}R1` }])
  })

  it('owes nothing once cancelled unpaid', async () => {
    const o = await submitted()
    expect((await post('/api/user/order/userCancelOrder', o.buyer.headers, { userId: o.buyer.userId, id: o.id })).json().code).toBe(200)
    // No refund appears because no money came in; only the charge of 736 is taken back.
    expect(await moneyOf(o.id)).toEqual({ finalCents: 0, paidCents: 0, refundedCents: 0, outstandingCents: 0 })
  })

  it('gives each refund its own number: a part given back first, the rest when the order ends, nothing twice', async () => {
    const o = await submitted()
    await post('/api/user/order/payOrder', o.buyer.headers, { userId: o.buyer.userId, id: o.id, payMethod: '2' })
    // Each call opens its own transaction and reads the held payment anew, so the second call sees
    // what the first one left: 736 - 300 = 436.
    const part = async () => db().transaction().execute(async (trx) => {
      const repos = reposOf(trx)
      const [held] = await repos.money.held(o.id)
      await refundOne(server.app.ctx, repos, o, held!.entry, 300, 'weighing')
    })
    await part()
    // The same part under the same reason again. It must send no second refund, as the two
    // requests expected below show.
    await part()
    // Ends the order and gives back only the rest, 436 cents, under the next refund number.
    await db().transaction().execute(async trx => giveBack(server.app.ctx, reposOf(trx), (await reposOf(trx).payments.byId(o.id))!, { releaseStock: false }))
    expect(refunds.map(r => [r.refundNo, r.amountCents])).toEqual([[`${o.orderNumber}R1`, 300], [`${o.orderNumber}R2`, 436]])
    expect(await moneyOf(o.id)).toMatchObject({ paidCents: 736, refundedCents: 736, finalCents: 0, outstandingCents: 0 })
  })
})
