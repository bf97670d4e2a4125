/*
 * Drives the supplier's account routes through a test server: the profile, the avatar upload and
 * deregistration. Changes are checked from several sides, through the supplier's own pages, the
 * public listing, the buyer's pages and the database. The tests share one server and database, so
 * each creates its own suppliers and looks only for those.
 */
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../domain/credentials'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'

const server = useTestServer()
const post = server.post
/**
 * Assigned in beforeAll, because the fixtures need the running server's database.
 */
let f: ReturnType<typeof fixtures>
beforeAll(() => {
  f = fixtures(server.app.ctx.db, () => server.clock.now)
})

const db = () => server.app.ctx.db
/**
 * A real 12 by 12 PNG, encoded as bare base64 without a data URL prefix.
 */
const picture = async () => (await sharp({ create: { width: 12, height: 12, channels: 3, background: '#c33' } }).png().toBuffer()).toString('base64')

describe('the supplier\'s profile and avatar', () => {
  it('shows the phone, the shop\'s name and the shop\'s picture until an avatar is uploaded', async () => {
    const supplier = await f.supplier({ supplierName: '老周海鲜批发', supplierImageUrl: '/uploads/shop.webp' })
    const res = await post(`/api/supplier/profile/${supplier.supplierId}`, supplier.headers, '')
    // The fixture chose the phone, so the expected value is read from the database.
    const phone = (await db().selectFrom('supplier').select('phone').where('id', '=', supplier.supplierId).executeTakeFirstOrThrow()).phone
    expect(res.json().data).toEqual({ supplierId: supplier.supplierId, phone, avatar: '/uploads/shop.webp', supplierName: '老周海鲜批发', nickname: '' })
    // Passing null makes a supplier without a shop; the missing name and picture then come back as
    // empty strings, not as null.
    const noShop = await f.supplier(null)
    expect((await post(`/api/supplier/profile/${noShop.supplierId}`, noShop.headers, '')).json().data).toMatchObject({ avatar: '', supplierName: '' })
  })

  it('stores an uploaded avatar under the supplier\'s own credential and shows it to buyers as the shop\'s picture', async () => {
    const supplier = await f.supplier({ supplierName: '头像测试店' })
    const res = await post(`/api/supplier/updateImage/${supplier.supplierId}`, supplier.headers, { base64String: await picture() })
    // The PNG comes back under a .webp address whose name is 32 hexadecimal digits, so nothing of
    // the supplier shows in it.
    expect(res.json()).toMatchObject({ code: 200, data: { avatar: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.webp$/) } })
    const avatar: string = res.json().data.avatar
    // Fetching the address proves that the file was written and is served, not just named.
    expect((await server.app.inject({ method: 'GET', url: avatar })).statusCode).toBe(200)
    expect((await post(`/api/supplier/profile/${supplier.supplierId}`, supplier.headers, '')).json().data.avatar).toBe(avatar)
    // The encoded name is the start of this shop's name, 头像测试. The request has no token, so it
    // shows what a visitor sees.
    const listed = await server.app.inject({ method: 'GET', url: '/api/supplier/getSupplierList?type=1&page=1&name=%E5%A4%B4%E5%83%8F%E6%B5%8B%E8%AF%95' })
    expect(listed.json().data.records).toEqual([expect.objectContaining({ supplierId: supplier.supplierId, supplierImageUrl: avatar })])
  })

  it.each([
    ['text that is no picture', 'aGVsbG8gd29ybGQ=', 400],
    ['an empty text', '', 400],
  ])('refuses %s and keeps the avatar', async (_name, base64String, status) => {
    const supplier = await f.supplier({ supplierImageUrl: '/uploads/kept.webp' })
    const res = await post(`/api/supplier/updateImage/${supplier.supplierId}`, supplier.headers, { base64String })
    expect(res.statusCode).toBe(status)
    // The profile is read again after the refusal, since a failed upload must not clear or replace
    // the earlier picture.
    expect((await post(`/api/supplier/profile/${supplier.supplierId}`, supplier.headers, '')).json().data.avatar).toBe('/uploads/kept.webp')
  })

  it('refuses an avatar under a buyer\'s token or another supplier\'s credential', async () => {
    const supplier = await f.supplier()
    const buyer = await f.buyer()
    const other = await f.supplier()
    const base64String = await picture()
    // A buyer's token is not a supplier credential at all, hence 401. Another supplier is signed
    // in properly but names an account that is not theirs, hence 403.
    expect((await post(`/api/supplier/updateImage/${supplier.supplierId}`, buyer.headers, { base64String })).statusCode).toBe(401)
    expect((await post(`/api/supplier/updateImage/${supplier.supplierId}`, other.headers, { base64String })).statusCode).toBe(403)
  })
})

describe('deregistration', () => {
  const PASSWORD = 'Shangjia#2026'

  /** A supplier with a known password, a shop, a product on sale, a follower and a buyer's order. */
  async function supplierWithShop() {
    // The last eight digits of the current time after 137 give an 11-digit number that differs
    // between calls: 1760000012345 becomes 13700012345.
    const phone = `137${String(Date.now()).slice(-8)}`
    const supplier = await f.supplier({ supplierName: `即将注销${phone}` })
    // Phone and password hash are written directly, so the tests can sign in with values they
    // know.
    await db().updateTable('supplier').set({ phone, passwordHash: await hashPassword(PASSWORD) }).where('id', '=', supplier.supplierId).execute()
    const product = await f.product(supplier.supplierId, { name: '注销店商品' })
    const buyer = await f.buyer()
    // The follow goes through the real route, so a refusal of the same request after
    // deregistration can be put down to the closed shop.
    await post(`/api/collect/${buyer.userId}/${supplier.supplierId}/true`, buyer.headers, '')
    const order = await f.orderWith(buyer.userId, supplier.supplierId, product, { status: 'received' })
    return { supplier, phone, product, buyer, order }
  }

  it('ends the account for good: credential, sign-in, listing and products; the buyers keep their orders', async () => {
    const { supplier, phone, product, buyer, order } = await supplierWithShop()
    const signIn = () => post('/api/supplier/login', {}, { phone, password: PASSWORD })
    // Signing in must work first; otherwise the refusal after deregistration would prove nothing.
    expect((await signIn()).json().code).toBe(200)

    const res = await post(`/api/supplier/sign/out/${supplier.supplierId}`, supplier.headers, '')
    expect(res.json()).toEqual({ code: 200, message: '注销账号成功', data: null })

    // Every credential of the account is revoked and signing in is refused.
    expect((await post(`/api/supplier/getDayTurnover/${supplier.supplierId}`, supplier.headers, '')).statusCode).toBe(401)
    // The message is the one for a wrong phone or password, and does not reveal that the account
    // was closed.
    expect((await signIn()).json()).toMatchObject({ code: 401, message: '手机号或密码错误' })
    // Even with the right password, no one can sign in by giving this form of the closed account's
    // id as the phone.
    expect((await post('/api/supplier/login', {}, { phone: `closed:${supplier.supplierId}`, password: PASSWORD })).json().code).toBe(401)

    // The shop and its products are no longer listed or sold.
    const search = await server.app.inject({ method: 'GET', url: `/api/supplier/getSupplierList?type=1&page=1&name=${encodeURIComponent('即将注销')}` })
    // Only this supplier's absence is checked, because other tests create shops whose names start
    // the same way.
    expect(search.json().data.records.map((s: { supplierId: number }) => s.supplierId)).not.toContain(supplier.supplierId)
    expect((await server.app.inject({ method: 'GET', url: `/api/supplier/getCategoryList/${supplier.supplierId}` })).statusCode).toBe(404)
    expect((await server.app.inject({ method: 'GET', url: `/api/category/getList/${product}` })).statusCode).toBe(404)
    expect((await post(`/api/collect/${buyer.userId}/${supplier.supplierId}/true`, buyer.headers, '')).statusCode).toBe(404)
    // The follower's row is gone from the table, not merely hidden from a list.
    expect(await db().selectFrom('follow').select('id').where('supplierId', '=', supplier.supplierId).execute()).toEqual([])

    // The buyer's order stays, with the shop's name.
    const orders = (await post('/api/user/order/selectHistoryOrders', buyer.headers, `userId=${buyer.userId}&type=1`)).json().data.orderListQueryVoList
    // The shop's name still reaches the buyer's history although the shop itself now answers 404.
    expect(orders).toEqual([expect.objectContaining({ id: order, shopMessage: expect.objectContaining({ supplierName: `即将注销${phone}` }) })])
  })

  it('frees the phone for a new registration', async () => {
    const { supplier, phone } = await supplierWithShop()
    await post(`/api/supplier/sign/out/${supplier.supplierId}`, supplier.headers, '')
    const logged: string[] = []
    // Replaces the message sender with one that keeps the code, which the registration below
    // needs. The phone is ignored, as only one code is requested here.
    server.app.ctx.sms = { send: async (_phone, code) => void logged.push(code) }
    expect((await post('/api/supplier/sendSupplierCode', {}, `phone=${phone}`)).json().code).toBe(200)
    const registered = await post('/api/supplier/register', {}, `phone=${phone}&password=${encodeURIComponent(PASSWORD)}&code=${logged[0]}`)
    expect(registered.json()).toMatchObject({ code: 200 })
    const again = (await post('/api/supplier/login', {}, { phone, password: PASSWORD })).json()
    expect(again).toMatchObject({ code: 200, data: { phone } })
    // A different id shows that registering again opened a new account and did not revive the old
    // one.
    expect(again.data.supplierId).not.toBe(supplier.supplierId)
  })

  it('is for the supplier\'s own credential only, and happens once', async () => {
    const { supplier } = await supplierWithShop()
    const other = await f.supplier()
    const buyer = await f.buyer()
    expect((await post(`/api/supplier/sign/out/${supplier.supplierId}`, {}, '')).statusCode).toBe(401)
    expect((await post(`/api/supplier/sign/out/${supplier.supplierId}`, buyer.headers, '')).statusCode).toBe(401)
    expect((await post(`/api/supplier/sign/out/${supplier.supplierId}`, other.headers, '')).statusCode).toBe(403)
    // The three refused attempts must leave the account alive: its own credential still opens the
    // profile.
    expect((await post(`/api/supplier/profile/${supplier.supplierId}`, supplier.headers, '')).statusCode).toBe(200)
    // Both requests start before either is awaited, so they can overlap on the server.
    const [first, second] = await Promise.all([1, 2].map(() => post(`/api/supplier/sign/out/${supplier.supplierId}`, supplier.headers, '')))
    // The later one finds the credential revoked (401) or, when both passed the guard, the account gone (404).
    const codes = [first!.statusCode, second!.statusCode].sort()
    // After sorting, the single success comes first: 200 and 401, or 200 and 404. Two successes
    // would put 200 in second place and fail the next check.
    expect(codes[0]).toBe(200)
    expect([401, 404]).toContain(codes[1])
  })
})
