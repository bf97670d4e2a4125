/*
 * Runs an order of weighed goods from cart to settlement against simulated WeChat Pay and Alipay
 * servers, with the same three tests for each provider. A second app wired to those simulators
 * takes the requests, while fixtures and direct reads use the first app's database, and both
 * follow one test clock. Each test makes its own paid and accepted order, packs a weight above or
 * below the 10 ordered, and ships it. It then checks both what the provider holds and what the
 * buyer is shown.
 */
import type { HistoryOrder } from '../../../contract/trade'
import type { App } from '../context'
import type { AlipaySimulator, WechatPaySimulator } from '../testing/paySimulators'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paymentsFor } from '../providers/rails'
import { checkOwedDifferences } from './settlement'
import { supplierOrdersService } from './supplierOrders'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { alipaySimulator, testKeys, wechatPaySimulator } from '../testing/paySimulators'

// The weighing's money through the providers' own protocols: partial refunds under numbers of their own,
// and the owed difference paid as a trade of its own.
const server = useTestServer({ config: { publicUrl: 'https://market.example' } })
let f: ReturnType<typeof fixtures>
let app: App
let wechat: WechatPaySimulator
let alipay: AlipaySimulator
const merchant = testKeys()
const app2 = testKeys()
/**
 * The key comes to 32 characters, the length WeChat Pay's v3 encryption (AES-256-GCM) needs. The
 * simulator and the app must hold the same one.
 */
const WECHAT = { appId: 'wx-test-app', mchId: '1900000109', merchantSerial: 'MERCHANT-SERIAL-1', apiV3Key: 'k'.repeat(16) + 'v3-key-for-tests' }
const ALIPAY = { appId: '2021000000000001', sellerId: '2088000000000001' }

beforeAll(async () => {
  f = fixtures(server.app.ctx.db, server.app.ctx.now)
  wechat = await wechatPaySimulator({ ...WECHAT, merchantPublicKey: merchant.publicKey })
  alipay = await alipaySimulator({ ...ALIPAY, appPublicKey: app2.publicKey })
  // Built after the simulators, since their addresses and platform keys exist only once they have
  // started. The app signs with the private keys here, and the simulators were given the matching
  // public ones.
  const payments = paymentsFor({
    providers: ['wechat', 'alipay'],
    wechat: { appId: WECHAT.appId, mchId: WECHAT.mchId, serial: WECHAT.merchantSerial, privateKey: merchant.privateKey, platformPublicKey: wechat.platformPublicKey, platformSerial: wechat.platformSerial, apiV3Key: WECHAT.apiV3Key, baseUrl: wechat.baseUrl },
    alipay: { appId: ALIPAY.appId, privateKey: app2.privateKey, publicKey: alipay.platformPublicKey, gateway: alipay.gateway, sellerId: ALIPAY.sellerId },
  }, false)
  // `now` reads the clock at each call, so a test that moves `server.clock.now` moves this app's
  // time too.
  app = await server.anotherApp({ payments, now: () => server.clock.now })
})
afterAll(async () => {
  // The optional calls let cleanup finish when the setup failed before all three were assigned.
  await app?.close()
  await wechat?.close()
  await alipay?.close()
})

const post = (url: string, headers: Record<string, string>, body: object) => app.inject({ method: 'POST', url, headers, payload: body })
const db = () => server.app.ctx.db

const providers = [
  {
    name: 'WeChat Pay',
    method: '2' as const,
    // A function, because this table is built while the tests are being collected, before
    // `beforeAll` has assigned the simulator.
    sim: () => wechat,
    notify: (tradeNo: string) => {
      const { headers, body } = wechat.notification(tradeNo)
      // The body is passed on as the simulator made it: WeChat Pay signs the raw text, so parsing
      // and writing it again could break the signature.
      return app.inject({ method: 'POST', url: '/api/pay/notify/wechat', headers: { 'content-type': 'application/json', ...headers }, payload: body })
    },
    handled: (res: { statusCode: number }) => res.statusCode === 204,
  },
  {
    name: 'Alipay',
    method: '3' as const,
    sim: () => alipay,
    notify: (tradeNo: string) => app.inject({ method: 'POST', url: '/api/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(alipay.notification(tradeNo)).toString() }),
    // Alipay takes only the plain text `success` as received, so the body is checked and not the
    // status.
    handled: (res: { body: string }) => res.body === 'success',
  },
]

describe.each(providers)('weighed goods through $name', (p) => {
  /** A buyer's order of 10 斤 at ¥18.5, paid at the provider and accepted. */
  async function paidAndAccepted() {
    const { supplierId } = await f.supplier()
    const product = await f.product(supplierId, { priceCents: 1850, moneyValue: '斤', inventory: 100 })
    const buyer = await f.buyer()
    await f.address(buyer.userId, { isDefault: 1 })
    await f.cartLine(buyer.userId, product, 10)
    const [made] = (await post('/api/user/order/submit', buyer.headers, { userId: buyer.userId })).json().data as { id: number, orderNumber: string }[]
    // Serves the order and its difference alike: the order's id stays the same, while the address
    // and trade number tell which is paid. With `notified` false the provider has the money but
    // the app has not been told.
    const pay = async (url: string, tradeNo: string, notified = true) => {
      const res = (await post(url, buyer.headers, { userId: buyer.userId, id: made!.id, payMethod: p.method })).json()
      expect(res.code, res.message).toBe(200)
      // Alipay's trade exists once the buyer opens its page.
      if (p.method === '3')
        expect((await fetch(res.data.payUrl, { redirect: 'manual' })).status).toBe(302)
      p.sim().pay(tradeNo)
      if (notified)
        expect(p.handled(await p.notify(tradeNo))).toBe(true)
      return res.data.payUrl as string
    }
    await pay('/api/user/order/payOrder', made!.orderNumber)
    const shop = supplierOrdersService(app.ctx)
    const accepted = await shop.accept(supplierId, made!.id)
    const detail = async (): Promise<HistoryOrder> => (await post('/api/user/order/orderDetail', buyer.headers, { userId: buyer.userId, id: made!.id })).json().data
    return { ...made!, supplierId, buyer, shop, line: accepted.ordersItemList[0]!.id, pay, detail }
  }

  it('gives the weighing\'s difference back as a partial refund of its own number, and a later whole refund under the next', async () => {
    const o = await paidAndAccepted()
    // 9.6 × ¥18.5 is ¥177.60, so ¥7.40 of the ¥185 paid goes back, too much to be waived as under
    // ¥1.
    await o.shop.pack(o.supplierId, o.id, [{ id: o.line, packed: 9.6 }])
    await o.shop.ship(o.supplierId, o.id)
    const trade = p.sim().trades.get(o.orderNumber)!
    expect(trade.refunds?.get(`${o.orderNumber}R1`)).toMatchObject({ amountCents: 740, status: 'SUCCESS' })
    expect((await o.detail()).settlement).toEqual({ estimate: 185, final: 177.6, difference: -7.4, state: 'refunded' })

    expect((await post('/api/user/order/applyRefund', o.buyer.headers, { userId: o.buyer.userId, id: o.id, reason: '不新鲜' })).json().code).toBe(200)
    await o.shop.agreeRefund(o.supplierId, o.id)
    // The whole refund covers what is still held, 18500 − 740 = 17760 cents, and needs a new
    // number so that it isn't taken for a repeat of the first.
    expect([...trade.refunds!.values()].map(r => [r.refundNo.replace(o.orderNumber, ''), r.amountCents])).toEqual([['R1', 740], ['R2', 17760]])
  })

  it('takes the owed difference as a trade of its own, paid once on the provider\'s word', async () => {
    const o = await paidAndAccepted()
    // 10.8 × ¥18.5 is ¥199.80, which leaves 19980 − 18500 = 1480 cents owed.
    await o.shop.pack(o.supplierId, o.id, [{ id: o.line, packed: 10.8 }])
    await o.shop.ship(o.supplierId, o.id)
    expect((await o.detail()).settlement.state).toBe('owed')
    const tradeNo = `${o.orderNumber}D1`
    const payUrl = await o.pay('/api/user/order/payDifference', tradeNo)
    expect(p.sim().trades.get(tradeNo)).toMatchObject({ amountCents: 1480 })
    expect(decodeURIComponent(payUrl)).toContain(`https://market.example/api/pay/return?order=${o.id}&difference=1`)
    // Back from the provider, the buyer lands on the order's detail.
    const back = await app.inject({ method: 'GET', url: `/api/pay/return?order=${o.id}&difference=1` })
    expect(back.headers.location).toBe(`/#/pages/kehuxiangqing/kehuxiangqing?id=${o.id}`)
    expect((await o.detail()).settlement).toEqual({ estimate: 185, final: 199.8, difference: 14.8, state: 'paid' })
    // The same notification again records nothing.
    expect(p.handled(await p.notify(tradeNo))).toBe(true)
    // The repeat is recognised by its payment key, made from the provider, its reference and the
    // order, so one entry stands for the difference.
    const payments = await db().selectFrom('moneyEntries').select(['amountCents', 'provider']).where('orderId', '=', o.id).where('kind', '=', 'payment').orderBy('id').execute()
    expect(payments.map(e => Number(e.amountCents))).toEqual([18500, 1480])
  })
  it('finds an owed difference paid by asking the provider when its notification is lost', async () => {
    const o = await paidAndAccepted()
    await o.shop.pack(o.supplierId, o.id, [{ id: o.line, packed: 10.8 }])
    await o.shop.ship(o.supplierId, o.id)
    await o.pay('/api/user/order/payDifference', `${o.orderNumber}D1`, false)
    // Too early: a difference is asked about only once 60 seconds have passed since the buyer went
    // to pay.
    await checkOwedDifferences(app.ctx)
    expect((await o.detail()).settlement.state).toBe('owed')
    // One second more than the wait of 60,000 ms.
    server.clock.now += 61_000
    await checkOwedDifferences(app.ctx)
    // Checking again must not add a second payment entry; the amounts read below would show it.
    await checkOwedDifferences(app.ctx)
    expect((await o.detail()).settlement.state).toBe('paid')
    const payments = await db().selectFrom('moneyEntries').select('amountCents').where('orderId', '=', o.id).where('kind', '=', 'payment').execute()
    expect(payments.map(e => Number(e.amountCents))).toEqual([18500, 1480])
  })
})
