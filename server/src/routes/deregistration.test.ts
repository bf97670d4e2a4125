/*
 * Checks that a buyer can close an account over HTTP, and what goes, what stays and what blocks
 * it. Buyers register and sign in through the real routes, with the SMS sender replaced by one
 * that stores codes in outbox, where registered picks them up. Other rows come from fixtures or
 * direct inserts, and the results are read from replies and tables. The tests share one server and
 * one outbox, so each registers a phone number of its own.
 */
import type { SmsSender } from '../domain/sms'
import { beforeEach, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'

/**
 * Never emptied between tests, so a reader must filter by phone and take the last entry.
 */
const outbox: { phone: string, code: string }[] = []
const capture: SmsSender = {
  async send(phone, code) {
    outbox.push({ phone, code })
  },
}

const server = useTestServer({ setup: (s) => {
  s.app.ctx.sms = capture
} })
const f = () => fixtures(server.app.ctx.db, () => server.clock.now)
const db = () => server.app.ctx.db

const PASSWORD = 'Cai-gou8'
let phoneSeq = 0

/**
 * Posts as an HTML form does; json below is its counterpart for routes that are sent JSON. The
 * given headers are spread last, so a caller can add a credential or override the content type.
 */
function form(url: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: new URLSearchParams(fields).toString() })
}

function json(url: string, body: object, headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) })
}

/** Registers and signs in a buyer the way the pages do; answers the sign-in's account object. */
async function registered(phone = `1370013${String(++phoneSeq).padStart(4, '0')}`) {
  expect((await form('/api/Sms/send2', { phone })).json().code).toBe(200)
  // The newest code for this phone: a number registered twice also has an older one in the outbox.
  const code = outbox.filter(m => m.phone === phone).at(-1)!.code
  expect((await form('/api/Sms/register', { phone, password: PASSWORD, code })).json()).toMatchObject({ code: 200 })
  const signIn = (await json('/api/Sms/user/loginPass', { phone, password: PASSWORD })).json()
  expect(signIn.code).toBe(200)
  return { ...signIn.data as { userId: number, token: string }, phone, headers: { token: signIn.data.token as string } }
}

/** Everything the buyer keeps besides orders: a cart line, an address, a follow and a footprint. */
async function withData(buyerId: number) {
  const shop = await f().supplier()
  // The stock of 10 is the starting point for the sums in the tests below.
  const product = await f().product(shop.supplierId, { inventory: 10 })
  await f().cartLine(buyerId, product, 2)
  await f().address(buyerId, { isDefault: 1 })
  await db().insertInto('follow').values({ buyerId, supplierId: shop.supplierId, createdAt: server.clock.now }).execute()
  await db().insertInto('footprint').values({ buyerId, productId: product, visitedAt: server.clock.now }).execute()
  return { shop, product }
}

async function kept(buyerId: number) {
  const count = async (table: 'cartLine' | 'address' | 'follow' | 'footprint' | 'session') => {
    const column = table === 'session' ? 'accountId' : 'buyerId'
    const rows = await db().selectFrom(table).select(column).where(column, '=', buyerId).execute()
    return rows.length
  }
  return { cart: await count('cartLine'), addresses: await count('address'), follows: await count('follow'), footprints: await count('footprint') }
}

/** An order as submit makes it, its stock already taken. */
async function order(buyerId: number, supplierId: number, productId: number, status: 'awaitingPayment' | 'paid' | 'shipped' | 'received' | 'afterSales', number = 3) {
  const { id } = await f().order(buyerId, supplierId, [{ productId, number }], status)
  // The fixture adds only the order, so the stock is taken here; otherwise cancelling would give
  // back goods that were never taken.
  await db().updateTable('product').set(eb => ({ inventory: eb('inventory', '-', number) })).where('id', '=', productId).execute()
  return id
}

/**
 * Answers the code in the envelope: 200 while the token's session lives, 401 once it has ended.
 */
const validates = async (token: string) => (await form('/api/validateToken', {}, { token })).json().code

beforeEach(() => {
  // Moves on an hour before each test, so codes and sessions from earlier tests are at least that
  // old.
  server.clock.now += 60 * 60_000
})

describe('deregistering a buyer', () => {
  it('is refused without the token, with another buyer\'s or a supplier\'s, and as a GET', async () => {
    const buyer = await registered()
    const other = await f().buyer()
    const supplier = await f().supplier()
    await withData(buyer.userId)
    // Another buyer is known but not allowed, hence 403; a supplier's credential does not count as
    // a buyer sign-in at all, hence 401; the GET gets 404 even with the right token, because only
    // POST has a route.
    const attempts = [
      ['no token', form(`/api/Sms/sign/out/${buyer.userId}`), 401],
      ['another buyer\'s token', form(`/api/Sms/sign/out/${buyer.userId}`, {}, other.headers), 403],
      ['a supplier\'s credential', form(`/api/Sms/sign/out/${buyer.userId}`, {}, supplier.headers), 401],
      ['a GET with the token', server.app.inject({ method: 'GET', url: `/api/Sms/sign/out/${buyer.userId}`, headers: buyer.headers }), 404],
    ] as const
    for (const [name, sent, status] of attempts) {
      const res = await sent
      expect(res.statusCode, name).toBe(status)
      expect(res.json().code, name).toBe(status)
    }
    // Checked after all four attempts, so none of them may have ended the session or removed any
    // data.
    expect(await validates(buyer.token)).toBe(200)
    expect(await kept(buyer.userId)).toEqual({ cart: 1, addresses: 1, follows: 1, footprints: 1 })
  })

  it('ends the account: the token, the sign-in and the data are gone, the orders stay, the phone registers anew', async () => {
    const buyer = await registered()
    const { shop, product } = await withData(buyer.userId)
    const done = await order(buyer.userId, shop.supplierId, product, 'received')
    // 4 here against 3 in the received order, so the final stock tells which order gave its goods
    // back: 10 − 3 − 4 = 3, and cancelling this one returns 4, making 7.
    const unpaid = await order(buyer.userId, shop.supplierId, product, 'awaitingPayment', 4)
    await f().evaluation(buyer.userId, product, { contentNext: '新鲜' })
    // A second sign-in, as from another device: closing the account must end this session too, not
    // just the one that asked for it.
    const secondToken = (await json('/api/Sms/user/loginPass', { phone: buyer.phone, password: PASSWORD })).json().data.token

    const res = await form(`/api/Sms/sign/out/${buyer.userId}`, {}, buyer.headers)
    expect(res.json()).toEqual({ code: 200, message: '注销账号成功', data: null })

    expect(await validates(buyer.token)).toBe(401)
    expect(await validates(secondToken)).toBe(401)
    expect((await json('/api/Sms/user/loginPass', { phone: buyer.phone, password: PASSWORD })).json()).toMatchObject({ code: 401, message: '手机号或密码错误' })
    expect(await kept(buyer.userId)).toEqual({ cart: 0, addresses: 0, follows: 0, footprints: 0 })
    expect(await db().selectFrom('session').selectAll().where('accountKind', '=', 'buyer').where('accountId', '=', buyer.userId).execute()).toEqual([])
    expect(await db().selectFrom('signInPlace').selectAll().where('phone', '=', buyer.phone).execute()).toEqual([])

    // The row itself is kept, since the orders still point to it, but it is stripped of what
    // identifies the buyer. Its phone must change, or the number could not be registered again
    // further down.
    const row = await db().selectFrom('buyer').selectAll().where('id', '=', buyer.userId).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ passwordHash: '', avatar: '', deregisteredAt: server.clock.now })
    expect(row.phone).not.toBe(buyer.phone)

    // The supplier's books keep both orders, as they were; the unpaid one is cancelled and its stock is back.
    const orders = await db().selectFrom('orders').select(['id', 'status', 'consignee']).where('buyerId', '=', buyer.userId).orderBy('id').execute()
    expect(orders).toEqual([
      { id: done, status: 'received', consignee: '包工头' },
      { id: unpaid, status: 'cancelled', consignee: '包工头' },
    ])
    expect((await db().selectFrom('product').select('inventory').where('id', '=', product).executeTakeFirstOrThrow()).inventory).toBe(10 - 3)

    // The evaluation stays on the product, no longer naming the buyer.
    const reviews = (await server.app.inject({ method: 'GET', url: `/api/user/appraise/selectUserValuate?dishCategoryId=${product}` })).json().data
    // Reviews look up their author when read, so they must show the placeholder name and not fail
    // on a closed account.
    expect(reviews[0].ordersItemList[0].user).toEqual({ avatar: '', userName: '已注销用户' })

    const again = await registered(buyer.phone)
    // A new id, so the old orders stay with the closed account and do not pass to whoever
    // registers the number next.
    expect(again.userId).not.toBe(buyer.userId)
    expect(await kept(again.userId)).toEqual({ cart: 0, addresses: 0, follows: 0, footprints: 0 })
  })

  it.each(['paid', 'shipped', 'afterSales'] as const)('is refused while an order is %s, and changes nothing', async (status) => {
    const buyer = await registered()
    const { shop, product } = await withData(buyer.userId)
    await order(buyer.userId, shop.supplierId, product, status)
    // An unpaid order alone would not block closing and would be cancelled by it. It is here to
    // show that the blocking order stops everything: it must still await payment afterwards.
    const unpaid = await order(buyer.userId, shop.supplierId, product, 'awaitingPayment')
    const res = await form(`/api/Sms/sign/out/${buyer.userId}`, {}, buyer.headers)
    expect(res.json()).toMatchObject({ code: 409, message: '您还有未完成的订单，请在订单完成后再注销账号' })
    expect(await validates(buyer.token)).toBe(200)
    expect(await kept(buyer.userId)).toEqual({ cart: 1, addresses: 1, follows: 1, footprints: 1 })
    expect((await db().selectFrom('orders').select('status').where('id', '=', unpaid).executeTakeFirstOrThrow()).status).toBe('awaitingPayment')
  })

  it('leaves the supplier account on the same phone as it was', async () => {
    const buyer = await registered()
    const phone = buyer.phone
    expect((await form('/api/supplier/sendSupplierCode', { phone })).json().code).toBe(200)
    // The same phone already received the buyer's code, so only the last entry is the supplier's.
    const code = outbox.filter(m => m.phone === phone).at(-1)!.code
    expect((await form('/api/supplier/register', { phone, password: PASSWORD, code })).json().code).toBe(200)
    // Signed in before the buyer's account is closed, so the upload below tests a credential that
    // lived through it, while the second sign-in tests the password.
    const supplier = (await json('/api/supplier/login', { phone, password: PASSWORD })).json().data
    expect((await form(`/api/Sms/sign/out/${buyer.userId}`, {}, buyer.headers)).json().code).toBe(200)
    expect((await json('/api/supplier/login', { phone, password: PASSWORD })).json().code).toBe(200)
    // The supplier's credential still passes the guard: the upload refuses only the missing picture.
    const res = await json('/api/upload/image', {}, { authorization: supplier.Authorization })
    expect(res.json()).toMatchObject({ code: 400, message: '缺少参数 base64String' })
  })
})
