/*
 * Seeds one shop's orders, evaluations and buyers once, then checks the turnover, bill, category,
 * buyer site, market and fan endpoints against hand-computed figures. The tests share that data
 * and the server's adjustable clock, which decides what "today" and "this month" mean. Amounts are
 * seeded in cents and expected in yuan. A second supplier's sale and rating are there to be
 * ignored, and a third supplier without sales covers the empty answers.
 */
import type { OrderState } from '../domain/orderStates'
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'

/** Epoch ms of a China time 'YYYY-MM-DD HH:mm:ss'. */
const china = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)

/**
 * 10:00 in China is 02:00 UTC, so a day wrongly cut at UTC midnight would start at 08:00 China
 * time and miss the orders paid at 00:00 and 07:00. The expected count of 3 depends on the China
 * boundary.
 */
const server = useTestServer({
  setup: (s) => {
    s.clock.now = china('2026-12-15 10:00:00')
  },
})
const post = server.post

type Supplier = Awaited<ReturnType<ReturnType<typeof fixtures>['supplier']>>
/**
 * Filled in by beforeAll, so these are readable inside tests but not in the it.each tables, which
 * are built earlier while the tests are being collected.
 */
let supplier: Supplier
let quiet: Supplier
let buyers: Awaited<ReturnType<ReturnType<typeof fixtures>['buyer']>>[]

// The supplier's orders: when paid (China time), state, and lines [category, cents]; who bought, where.
const orders: [label: string, paid: string | null, status: OrderState, lines: [category: number, cents: number][], buyer: 0 | 1, region: string][] = [
  ['today 09:00', '2026-12-15 09:00:00', 'paid', [[2, 1000]], 0, '辽宁省/大连市/甘井子区'],
  ['today at midnight', '2026-12-15 00:00:00', 'accepted', [[1, 1550], [2, 1000]], 0, '辽宁省/大连市/甘井子区'],
  ['yesterday 23:59:59', '2026-12-14 23:59:59', 'shipped', [[3, 400]], 1, '辽宁省/大连市/金州区'],
  ['today, rejected after payment', '2026-12-15 08:00:00', 'cancelled', [[1, 9900]], 0, '辽宁省/大连市/甘井子区'],
  ['today, refunded', '2026-12-15 08:30:00', 'refunded', [[1, 7700]], 1, '辽宁省/大连市/金州区'],
  ['today, refund asked', '2026-12-15 07:00:00', 'afterSales', [[1, 300]], 0, '辽宁省/大连市/甘井子区'],
  ['today, unpaid', null, 'awaitingPayment', [[2, 5000]], 1, '辽宁省/大连市/金州区'],
  ['last month\'s last hour', '2026-11-30 23:00:00', 'received', [[1, 12000]], 1, '辽宁省/大连市/沙河口区'],
  ['last month', '2026-11-10 12:00:00', 'paid', [[2, 500]], 0, '辽宁省/大连市/甘井子区'],
]

// Shipped orders count at what they were weighed at: this one was paid at ¥120 and came to ¥110.
const weighedAt: Record<string, number> = { 'last month\'s last hour': 11000 }

// Suppliers, buyers and categories come first because the products, orders and evaluations below
// use their ids.
beforeAll(async () => {
  const f = fixtures(server.app.ctx.db, () => server.clock.now)
  supplier = await f.supplier({ supplierName: '鲜丰果蔬批发行' })
  quiet = await f.supplier()
  const other = await f.supplier()
  // The first buyer has a nickname and avatar, the second just a phone number, which gives the
  // site list one entry with a picture and one with an empty avatar.
  buyers = [await f.buyer({ nickname: '王工', avatar: '/uploads/w.webp' }), await f.buyer({ phone: '13812345678' })]
  await f.category(1, '水果区')
  await f.category(2, '蔬菜区')
  await f.category(3, '水产区')
  const products: Record<number, number> = {}
  for (const [category, name] of [[1, '苹果'], [2, '白菜'], [3, '梭子蟹']] as const)
    products[category] = await f.product(supplier.supplierId, { categoryId: category, name })
  for (const [label, paid, status, lines, buyer, region] of orders) {
    // The order total is the sum of its lines: the midnight order is 1550 + 1000 = 2550 cents.
    const amountCents = lines.reduce((sum, [, cents]) => sum + cents, 0)
    // Undefined for every label but the weighed one, and stored as null below. The same final
    // amount goes on the order and on each of its lines, which is right only while a weighed order
    // has a single line.
    const final = weighedAt[label]
    await f.orderWith(buyers[buyer]!.userId, supplier.supplierId, products[lines[0]![0]]!, {
      status,
      amountCents,
      finalAmountCents: final ?? null,
      paidAt: paid ? china(paid) : null,
      consignee: buyer === 0 ? '王工' : '李工',
      deliveryAddress: region,
      // A second site of the same buyer in the same district.
      detailedAddress: label === 'last month' ? '工地202' : '工地101',
      createdAt: paid ? china(paid) : server.clock.now,
    }, lines.map(([category, cents]) => ({ productId: products[category], name: category === 1 ? '苹果' : category === 2 ? '白菜' : '梭子蟹', amountCents: cents, unitPriceCents: cents, finalAmountCents: final ?? null })))
  }
  // Another supplier's sale today and evaluation count for nobody here.
  const foreign = await f.product(other.supplierId)
  // Both rows would show up if the supplier filter were lost: this sale would add ¥999 to today's
  // turnover, and the rating of 1 below would pull the average from 4.33 down to 3.5.
  await f.orderWith(buyers[0]!.userId, other.supplierId, foreign, { amountCents: 99900 })
  // The average is 13 / 3 = 4.33 out of 5, or 86.7 percent, which the dashboard gives as
  // shopPoints 87.
  for (const rating of [5, 4, 4])
    await f.evaluation(buyers[0]!.userId, products[1]!, { rating })
  await f.evaluation(buyers[1]!.userId, foreign, { rating: 1 })
})

/**
 * Puts the supplier's id into the path at call time, which lets the it.each tables carry ':id'
 * before any supplier exists. Without a body it posts an empty string.
 */
const call = (who: Supplier, url: string, body?: string) => post(url.replace(':id', String(who.supplierId)), who.headers, body ?? '')

/** The review of a shop that passed it, as the dashboard reads it. */
const APPROVED = { status: 'approved', text: '', reason: '', step: '', suspended: false, suspendReason: '' }

// Today is 10 + 25.5 + 3 = 38.5 from three orders, and yesterday's 4 makes December 42.5. November
// is 110 as weighed plus 5, so 115. Despite its name, lastMonthSumAmount is the change from the
// month before: 42.5 - 115 = -72.5 for December, and 0 - 42.5 for an empty January.
describe('figures and bills', () => {
  // Today: the orders paid since midnight that are neither cancelled nor refunded (the open refund counts).
  // December: today's and yesterday's; November: its two. Every figure is in yuan.
  it.each([
    ['the day', '/api/supplier/getDayTurnover/:id', undefined, { shopPoints: 87, dayOrdersCount: 3, dayAmountList: 38.5, supplierName: '鲜丰果蔬批发行', shopOpen: true, review: APPROVED }],
    ['December\'s bill', '/api/supplier/getBill/:id', 'month=2026-12', { month: '2026-12', sumAmount: 42.5, lastMonthSumAmount: -72.5 }],
    ['November\'s bill', '/api/supplier/getBill/:id', 'month=2026-11', { month: '2026-11', sumAmount: 115, lastMonthSumAmount: 115 }],
    ['January\'s bill', '/api/supplier/getBill/:id', 'month=2027-01', { month: '2027-01', sumAmount: 0, lastMonthSumAmount: -42.5 }],
    ['December by category', '/api/supplier/getList/:id', 'month=2026-12', { 蔬菜区: 20, 水果区: 18.5, 水产区: 4 }],
    ['November by category', '/api/supplier/getList/:id', 'month=2026-11', { 水果区: 110, 蔬菜区: 5 }],
    ['this month by category, without a month', '/api/supplier/getList/:id', undefined, { 蔬菜区: 20, 水果区: 18.5, 水产区: 4 }],
    ['a month without sales by category', '/api/supplier/getList/:id', 'month=2026-01', {}],
  ])('%s', async (_name, url, body, expected) => {
    const res = await call(supplier, url, body)
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json().data).toEqual(expected)
  })

  // Needs its own test because toEqual ignores the order of object keys, so the table above would
  // pass with the categories in any order.
  it('keeps the category order largest first', async () => {
    const res = await call(supplier, '/api/supplier/getList/:id', 'month=2026-12')
    expect(Object.keys(res.json().data)).toEqual(['蔬菜区', '水果区', '水产区'])
  })

  it('starts a supplier without sales or evaluations at zero and no score (none is invented)', async () => {
    expect((await call(quiet, '/api/supplier/getDayTurnover/:id')).json().data).toEqual({ shopPoints: null, dayOrdersCount: 0, dayAmountList: 0, supplierName: expect.any(String), shopOpen: true, review: APPROVED })
    expect((await call(quiet, '/api/supplier/getBill/:id', 'month=2026-12')).json().data).toEqual({ month: '2026-12', sumAmount: 0, lastMonthSumAmount: 0 })
  })

  // Three ways of not being open: onboarding incomplete, closed, and no shop at all. The halfway
  // shop still shows its name, while the closed one answers with an empty name although one was
  // stored.
  it('calls a shop open only once onboarding is complete and while it is not closed', async () => {
    const f = fixtures(server.app.ctx.db, () => server.clock.now)
    const halfway = await f.supplier({ supplierName: '入驻中' }, 3)
    const closed = await f.supplier({ supplierName: '已关店', closedAt: server.clock.now })
    const noShop = await f.supplier(null)
    for (const [who, name] of [[halfway, '入驻中'], [closed, ''], [noShop, '']] as const)
      expect((await call(who, '/api/supplier/getDayTurnover/:id')).json().data).toMatchObject({ supplierName: name, shopOpen: false })
  })

  // One second separates the two readings: at 23:59:59 the three orders still count, and at
  // 00:00:00 the day starts again from zero. The clock is shared by the whole file, so it is put
  // back for the tests that follow.
  it('moves "today" at midnight China time', async () => {
    const saved = server.clock.now
    server.clock.now = china('2026-12-15 23:59:59')
    expect((await call(supplier, '/api/supplier/getDayTurnover/:id')).json().data.dayOrdersCount).toBe(3)
    server.clock.now = china('2026-12-16 00:00:00')
    expect((await call(supplier, '/api/supplier/getDayTurnover/:id')).json().data).toMatchObject({ dayOrdersCount: 0, dayAmountList: 0 })
    server.clock.now = saved
  })

  // An empty month is refused like a malformed one, whereas leaving the field out makes getList
  // fall back to the current month. Encoding keeps the slash of '2026/12' intact in the form body.
  it.each(['2026-13', '2026/12', '12', '2026-1', '', '2026-12-01'])('refuses the month "%s"', async (month) => {
    for (const url of ['/api/supplier/getBill/:id', '/api/supplier/getList/:id', '/api/supplier/buyerSites/:id']) {
      const res = await call(supplier, url, `month=${encodeURIComponent(month)}`)
      expect(res.json(), url).toMatchObject({ code: 400, message: '月份格式不正确，应为YYYY-MM' })
    }
  })

  it('asks for the month of a bill', async () => {
    expect((await call(supplier, '/api/supplier/getBill/:id')).statusCode).toBe(400)
  })
})

describe('buyers of the bill page', () => {
  // A site shows the order's consignee and the last part of its region. 王工's 38.5 joins three
  // December orders to one address; the cancelled, refunded and unpaid ones add nothing.
  it('lists the month\'s buyer sites by amount, largest first', async () => {
    const december = await call(supplier, '/api/supplier/buyerSites/:id', 'month=2026-12')
    expect(december.json().data).toEqual([
      { avatar: '/uploads/w.webp', siteName: '王工', area: '甘井子区', amount: 38.5 },
      { avatar: '', siteName: '李工', area: '金州区', amount: 4 },
    ])
    const november = await call(supplier, '/api/supplier/buyerSites/:id', 'month=2026-11')
    expect(november.json().data.map((s: { siteName: string, area: string }) => `${s.siteName}@${s.area}`)).toEqual(['李工@沙河口区', '王工@甘井子区'])
    expect((await call(supplier, '/api/supplier/buyerSites/:id', 'month=2026-10')).json().data).toEqual([])
  })

  // Sent without any headers, while buyers with orders do exist. Searching the raw body also
  // covers the parts of the reply outside data.
  it('the open buyer list names no buyer', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/supplier/userList' })
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toEqual([])
    for (const secret of ['13812345678', '王工', '李工', 'w.webp'])
      expect(res.body).not.toContain(secret)
  })
})

describe('market', () => {
  // The rankings cover the current month, but the site counts reach further back: 沙河口区 has just a
  // November order and still counts 1. 甘井子区 counts 2 because the first buyer has two detailed
  // addresses there, and several orders to the same address count once. Arrays are compared by
  // position, so the order of the two districts tied at 1 is fixed here too.
  it('ranks this month\'s districts and products and counts buyer sites by district', async () => {
    const res = await call(supplier, '/api/supplier/market/:id')
    expect(res.json().data).toEqual({
      regionRanking: [{ name: '甘井子区', amount: 38.5 }, { name: '金州区', amount: 4 }],
      siteDistribution: [{ name: '甘井子区', count: 2 }, { name: '沙河口区', count: 1 }, { name: '金州区', count: 1 }],
      productRanking: [{ name: '白菜', amount: 20 }, { name: '苹果', amount: 18.5 }, { name: '梭子蟹', amount: 4 }],
    })
  })

  it('is empty without sales', async () => {
    expect((await call(quiet, '/api/supplier/market/:id')).json().data).toEqual({ regionRanking: [], siteDistribution: [], productRanking: [] })
  })
})

describe('fans', () => {
  // Uses a fresh shop, so its three fans are exactly those added here; the fourth buyer follows
  // another shop and must not appear. The names cover three sources: the company name, the
  // nickname, and a masked phone number when neither was given.
  it('lists the buyers who follow the shop, newest first, a page at a time', async () => {
    const f = fixtures(server.app.ctx.db, () => server.clock.now)
    const shop = await f.supplier()
    const [first, second] = [await f.buyer({ nickname: '张师傅', avatar: '/uploads/z.webp' }), await f.buyer({ phone: '13900001111' })]
    const company = await f.buyer()
    await server.app.ctx.db.insertInto('buyerEnterprise').values({ buyerId: company.userId, companyName: '中建三局第一工地', updatedAt: 0 }).execute()
    const elsewhere = await f.buyer()
    for (const [buyer, supplierId] of [[first, shop.supplierId], [second, shop.supplierId], [company, shop.supplierId], [elsewhere, supplier.supplierId]] as const) {
      // Moves the clock one second before each follow, so that the follow times differ and newest
      // first has a single right answer.
      server.clock.now += 1000
      await post(`/api/collect/${buyer.userId}/${supplierId}/true`, buyer.headers, '')
    }
    const fans = await call(shop, '/api/supplier/fans/:id')
    expect(fans.json().data).toEqual({
      records: [{ id: company.userId, avatar: '', userName: '中建三局第一工地' }, { id: second.userId, avatar: '', userName: '139****1111' }, { id: first.userId, avatar: '/uploads/z.webp', userName: '张师傅' }],
      total: 3,
      size: 100,
      current: 1,
      pages: 1,
    })
    // With one fan per page, page 3 holds the oldest follower, and total stays 3 whatever the page
    // size.
    const page = await call(shop, '/api/supplier/fans/:id', 'page=3&pageSize=1')
    expect(page.json().data).toMatchObject({ records: [{ id: first.userId }], total: 3, current: 3, pages: 3 })
    expect((await call(quiet, '/api/supplier/fans/:id')).json().data.records).toEqual([])
  })
})
