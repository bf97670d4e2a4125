/*
 * Drives the conversation, unread and notice routes through injected HTTP requests, and checks
 * replies, stored rows and announced events. A test starts from pair, which makes a buyer and a
 * shop with no contact yet, then sends and reads as either side through the small helpers.
 * Fixtures and routes share the test server's database, and tests that depend on time move
 * server.clock forward by hand. Access, sending and reading each have their own group.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'

const server = useTestServer()
/**
 * A function rather than a constant, so server.app is looked up when a test runs and not while the
 * module loads. The clock is passed as a getter so that fixtures see the time after a test has
 * moved it.
 */
const f = () => fixtures(server.app.ctx.db, () => server.clock.now)
const db = () => server.app.ctx.db

/**
 * Sends without a network port. The caller passes the headers whole, so an empty object means a
 * request with no credential.
 */
const post = (url: string, headers: Record<string, string>, body: object) =>
  server.app.inject({ method: 'POST', url, headers, payload: body })

let seq = 0
/**
 * The counter keeps ids distinct within one millisecond: two calls in the same instant end in x1
 * and x2. A repeated id would count as a resend and store no new message.
 */
const clientId = () => `c${Date.now().toString(36)}x${++seq}`

/**
 * Leaves the two without a message or an order between them, which the access test relies on for
 * its first 403.
 */
async function pair() {
  const buyer = await f().buyer({ nickname: '工地老王' })
  const shop = await f().supplier({ supplierName: '大连蔬菜批发' })
  return { buyer, shop }
}

type Pair = Awaited<ReturnType<typeof pair>>
/**
 * A fresh client id is made per call, so equal texts are still separate messages. The body is
 * spread last and can override any of the defaults.
 */
const buyerSends = (p: Pair, body: object) => post('/api/conversations/send', p.buyer.headers, { userId: p.buyer.userId, supplierId: p.shop.supplierId, clientId: clientId(), ...body })
const supplierSends = (p: Pair, body: object) => post('/api/supplier/conversations/send', p.shop.headers, { supplierId: p.shop.supplierId, userId: p.buyer.userId, clientId: clientId(), ...body })
/**
 * Without beforeId the value is undefined, which JSON leaves out, so the request asks for the
 * latest page.
 */
const buyerPage = (p: Pair, beforeId?: number) => post('/api/conversations/messages', p.buyer.headers, { userId: p.buyer.userId, supplierId: p.shop.supplierId, beforeId })
const supplierPage = (p: Pair) => post('/api/supplier/conversations/messages', p.shop.headers, { supplierId: p.shop.supplierId, userId: p.buyer.userId })

/**
 * Uploads under the given headers, which makes that account the owner of the picture; the
 * ownership test depends on this.
 */
async function uploaded(headers: Record<string, string>): Promise<string> {
  // A real encoded PNG, generated on the spot, so the upload route receives a decodable image and
  // the test needs no file on disk.
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } }).png().toBuffer()
  const res = await post('/api/upload/image', headers, { base64String: png.toString('base64') })
  // The upload answers its address as the one entry of a list.
  return res.json().data[0] as string
}

describe('who may read and write a conversation', () => {
  // Builds a table of 40 requests: six for each of four conversation paths and four for each of
  // four unread or notice paths.
  it('answers 401 without the credential and 403 for another account, on every route', async () => {
    const p = await pair()
    const stranger = await f().buyer()
    const otherShop = await f().supplier()
    const cases: [string, object, Record<string, string>, number][] = []
    for (const path of ['list', 'messages', 'send', 'read']) {
      // One body serves all four paths: clientId, kind and text are for send, upTo is for read.
      // With the fields filled in, a refusal comes from the credential and not from a missing
      // value.
      const buyerBody = { userId: p.buyer.userId, supplierId: p.shop.supplierId, clientId: clientId(), kind: 'text', text: '你好', upTo: 0 }
      const supplierBody = { ...buyerBody }
      cases.push([`/api/conversations/${path}`, buyerBody, {}, 401])
      cases.push([`/api/conversations/${path}`, buyerBody, stranger.headers, 403])
      // A valid credential of the other role counts as no credential, hence 401; the right role
      // with the wrong account gives 403.
      cases.push([`/api/conversations/${path}`, buyerBody, p.shop.headers, 401])
      cases.push([`/api/supplier/conversations/${path}`, supplierBody, {}, 401])
      cases.push([`/api/supplier/conversations/${path}`, supplierBody, otherShop.headers, 403])
      cases.push([`/api/supplier/conversations/${path}`, supplierBody, p.buyer.headers, 401])
    }
    for (const path of ['/api/messages/unread', '/api/notices/list', '/api/notices/newest', '/api/notices/read']) {
      cases.push([path, { userId: p.buyer.userId }, {}, 401])
      cases.push([path, { userId: p.buyer.userId }, stranger.headers, 403])
      // String replace changes only the first match, turning /api/notices/list into
      // /api/supplier/notices/list.
      cases.push([path.replace('/api/', '/api/supplier/'), { supplierId: p.shop.supplierId }, {}, 401])
      cases.push([path.replace('/api/', '/api/supplier/'), { supplierId: p.shop.supplierId }, otherShop.headers, 403])
    }
    // The url sits on both sides of the comparison so that a failing case names its route.
    for (const [url, body, headers, status] of cases)
      expect([url, (await post(url, headers, body)).statusCode]).toEqual([url, status])
    // The table included send requests, so an empty message table shows that a refused send leaves
    // no row behind.
    expect(await db().selectFrom('message').selectAll().execute()).toEqual([])
  })

  it('lets a supplier into a buyer\'s conversation only when the buyer started one or ordered there', async () => {
    const p = await pair()
    expect((await supplierPage(p)).statusCode).toBe(403)
    expect((await supplierSends(p, { kind: 'text', text: '在吗' })).json()).toMatchObject({ code: 403, message: '无权访问该会话' })
    // The buyer's first message opens the conversation; after it, the read that gave 403 gives
    // 200.
    await buyerSends(p, { kind: 'text', text: '在吗' })
    expect((await supplierPage(p)).statusCode).toBe(200)
    // Same shop with a new buyer who has written nothing, so the paid order below is the only
    // thing that can let the supplier in.
    const customer = { ...p, buyer: await f().buyer() }
    const product = await f().product(p.shop.supplierId)
    await f().order(customer.buyer.userId, p.shop.supplierId, [{ productId: product }], 'paid')
    expect((await supplierSends(customer, { kind: 'text', text: '您的订单已备好' })).statusCode).toBe(200)
  })

  it('answers 404 for a shop that does not exist', async () => {
    const p = await pair()
    const res = await post('/api/conversations/send', p.buyer.headers, { userId: p.buyer.userId, supplierId: 999999, clientId: clientId(), kind: 'text', text: '你好' })
    expect(res.json()).toMatchObject({ code: 404, message: '店铺不存在' })
  })
})

describe('sending', () => {
  it('trims text and keeps it within 1 to 500 characters', async () => {
    const p = await pair()
    // Covers both sides of the limit, 500 passing and 501 failing, and blanks that are empty once
    // trimmed. The length is compared along with the status to show which text failed.
    for (const [text, status] of [['', 400], ['   ', 400], ['好'.repeat(501), 400], ['好'.repeat(500), 200], ['  明早6点能到吗  ', 200]] as const)
      expect([text.length, (await buyerSends(p, { kind: 'text', text })).statusCode]).toEqual([text.length, status])
    const page = (await buyerPage(p)).json().data
    // Only the two accepted texts come back, the second without its surrounding spaces, so
    // trimming happens before storage or at the latest before reading.
    expect(page.messages.map((m: { text: string }) => m.text)).toEqual(['好'.repeat(500), '明早6点能到吗'])
  })

  it('takes only the sender\'s own stored pictures', async () => {
    const p = await pair()
    const mine = await uploaded(p.buyer.headers)
    // Uploaded by the shop, so it is a stored picture that still does not belong to the buyer.
    const theirs = await uploaded(p.shop.headers)
    expect((await buyerSends(p, { kind: 'picture', picture: theirs })).json()).toMatchObject({ code: 400, message: '图片地址无效，请重新上传' })
    // A local path that this test did not upload; looking like an upload address is not enough.
    expect((await buyerSends(p, { kind: 'picture', picture: '/uploads/0123456789abcdef0123456789abcdef.webp' })).statusCode).toBe(400)
    expect((await buyerSends(p, { kind: 'picture', picture: 'https://elsewhere.example/a.webp' })).statusCode).toBe(400)
    const sent = await buyerSends(p, { kind: 'picture', picture: mine })
    expect(sent.json().data).toMatchObject({ kind: 'picture', picture: mine, from: 'buyer' })
  })

  it('sends cards of the supplier\'s own products and of the pair\'s own orders', async () => {
    const p = await pair()
    // Stored as 350 cents and expected on the card as 3.5; moneyValue comes back as the card's
    // unit.
    const product = await f().product(p.shop.supplierId, { name: '西红柿', priceCents: 350, moneyValue: 'KG', cimg: '/uploads/tomato.webp' })
    const elsewhere = await f().product((await f().supplier()).supplierId)
    const { id: order } = await f().order(p.buyer.userId, p.shop.supplierId, [{ productId: product, number: 2 }], 'shipped')
    // Right shop but another buyer, so sharing the supplier alone does not make an order sendable.
    const { id: othersOrder } = await f().order((await f().buyer()).userId, p.shop.supplierId, [{ productId: product }], 'paid')
    expect((await buyerSends(p, { kind: 'product', productId: elsewhere })).json()).toMatchObject({ code: 400, message: '只能发送该店铺的商品' })
    expect((await buyerSends(p, { kind: 'order', orderId: othersOrder })).json()).toMatchObject({ code: 400, message: '只能发送你们之间的订单' })
    expect((await buyerSends(p, { kind: 'product', productId: product })).json().data.product).toEqual({ id: product, name: '西红柿', picture: '/uploads/tomato.webp', price: 3.5, unit: 'KG' })
    // The amount of 2 is the quantity ordered, not a sum of money. The supplier may send the order
    // card as well as the buyer.
    expect((await supplierSends(p, { kind: 'order', orderId: order })).json().data.order).toMatchObject({ id: order, state: '已发货', amount: 2 })
  })

  it('stores a resent message once and answers it again', async () => {
    const p = await pair()
    // Written out instead of using buyerSends, because that helper would give each send a new
    // client id.
    const body = { userId: p.buyer.userId, supplierId: p.shop.supplierId, clientId: clientId(), kind: 'text', text: '明天要20斤' }
    const announced: unknown[] = []
    // Collects committed notices so that the number of announcements can be checked, not only the
    // number of rows.
    const stop = server.app.ctx.events.onCommitted(notice => void announced.push(notice))
    // Two sends at once cover the race in which neither request may find the other's row yet; the
    // third covers a plain retry after both have finished.
    const [first, again] = await Promise.all([post('/api/conversations/send', p.buyer.headers, body), post('/api/conversations/send', p.buyer.headers, body)])
    const third = await post('/api/conversations/send', p.buyer.headers, body)
    stop()
    // Announced once, to the shop, without the message's words.
    expect(announced).toEqual([{ to: { role: 'supplier', id: p.shop.supplierId }, kind: 'message', title: '新消息', body: '您收到一条新消息', url: `/pages/kefuyemian/kefuyemian?userId=${p.buyer.userId}`, tag: expect.stringMatching(/^conversation-\d+$/) }])
    expect([first.statusCode, again.statusCode, third.statusCode]).toEqual([200, 200, 200])
    // A set of size 1 means all three replies carried the same message id.
    expect(new Set([first.json().data.id, again.json().data.id, third.json().data.id]).size).toBe(1)
    expect(await db().selectFrom('message').select('text').where('clientId', '=', body.clientId).execute()).toEqual([{ text: '明天要20斤' }])
    // The same client id from another sender is another message.
    const reply = await post('/api/supplier/conversations/send', p.shop.headers, { ...body, supplierId: p.shop.supplierId, userId: p.buyer.userId, text: '好的' })
    expect(reply.json().data.id).not.toBe(first.json().data.id)
  })

  it('takes 30 messages a minute from one sender, then answers 429', async () => {
    const p = await pair()
    // The thirty sends use up the sender's allowance, so the next one is the thirty-first and is
    // refused.
    for (let i = 0; i < 30; i++)
      expect((await buyerSends(p, { kind: 'text', text: `第${i}条` })).statusCode).toBe(200)
    expect((await buyerSends(p, { kind: 'text', text: '再来一条' })).json()).toMatchObject({ code: 429, message: '发送太频繁，请稍后再试' })
    // The other side is not held back by this sender.
    expect((await supplierSends(p, { kind: 'text', text: '收到' })).statusCode).toBe(200)
    // Moves 61 seconds on, just past the minute, so the earlier sends no longer count and no real
    // waiting is needed.
    server.clock.now += 61_000
    expect((await buyerSends(p, { kind: 'text', text: '再来一条' })).statusCode).toBe(200)
  })
})

describe('reading', () => {
  it('pages 30 messages back at a time, oldest first', async () => {
    const p = await pair()
    for (let i = 1; i <= 35; i++) {
      await buyerSends(p, { kind: 'text', text: `m${i}` })
      // Keeps the loop under the limit of 30 a minute: at 2.1 seconds apart, at most 29 sends fall
      // within 60 seconds. Without this step the later ones would be refused with 429.
      server.clock.now += 2_100
    }
    const first = (await buyerPage(p)).json().data
    expect(first.messages).toHaveLength(30)
    // Of 35 messages the newest 30 are m6 to m35, and hasMore is true because five remain.
    expect([first.messages[0].text, first.messages[29].text, first.hasMore]).toEqual(['m6', 'm35', true])
    // The bound is exclusive: passing the id of m6 gives m1 to m5 without repeating m6.
    const older = (await buyerPage(p, first.messages[0].id)).json().data
    expect([older.messages.map((m: { text: string }) => m.text), older.hasMore]).toEqual([['m1', 'm2', 'm3', 'm4', 'm5'], false])
  })

  it('marks the other side\'s messages read: unread counts fall, the sender sees how far', async () => {
    const p = await pair()
    const a = (await buyerSends(p, { kind: 'text', text: '一' })).json().data
    const b = (await buyerSends(p, { kind: 'text', text: '二' })).json().data
    const unread = async () => (await post('/api/supplier/messages/unread', p.shop.headers, { supplierId: p.shop.supplierId })).json().data.messages
    const list = async () => (await post('/api/supplier/conversations/list', p.shop.headers, { supplierId: p.shop.supplierId })).json().data
    // Checks the shop's total and the conversation's own count together; both are 2 as there is
    // just one conversation.
    expect([await unread(), (await list())[0].unread]).toEqual([2, 2])
    const read = (mark: number) => post('/api/supplier/conversations/read', p.shop.headers, { supplierId: p.shop.supplierId, userId: p.buyer.userId, upTo: mark })
    expect((await read(a.id)).json().data).toEqual({ readId: a.id })
    // One of two messages is read, so one stays unread, and the buyer sees the shop's mark as
    // otherReadId.
    expect([await unread(), (await buyerPage(p)).json().data.otherReadId]).toEqual([1, a.id])
    // Past the last message it stops at the last; it never moves back.
    expect((await read(b.id + 1000)).json().data).toEqual({ readId: b.id })
    expect((await read(a.id)).json().data).toEqual({ readId: b.id })
    expect(await unread()).toBe(0)
    // Reading one's own messages marks nothing.
    const own = (await supplierSends(p, { kind: 'text', text: '好' })).json().data
    // The shop's own message has a later id than b, yet the mark stays at b, the last one from the
    // buyer.
    expect((await read(own.id)).json().data).toEqual({ readId: b.id })
  })

  it('lists conversations newest first with the other party, the last message and the site', async () => {
    const p = await pair()
    const other = await f().supplier({ supplierName: '海鲜批发', supplierImageUrl: '/uploads/sea.webp' })
    // Gives the buyer a default address; its detailedAddress is what the supplier's list is
    // expected to show as site.
    await db().insertInto('address').values({ buyerId: p.buyer.userId, deliveryAddress: '辽宁省/大连市/甘井子区', detailedAddress: '红旗工地3号门', consignee: '王', phone: '13000000000', isDefault: 1, createdAt: 0, updatedAt: 0 }).execute()
    await buyerSends(p, { kind: 'text', text: '第一家' })
    // Separates the two conversations in time, so that newest first has one definite answer.
    server.clock.now += 1000
    // Same buyer with the shop swapped. A product card has no text, so the list shows [商品] as its
    // last message.
    await buyerSends({ ...p, shop: other }, { kind: 'product', productId: await f().product(other.supplierId) })
    const mine = (await post('/api/conversations/list', p.buyer.headers, { userId: p.buyer.userId })).json().data
    expect(mine.map((c: { other: { name: string }, lastMessage: string }) => [c.other.name, c.lastMessage])).toEqual([['海鲜批发', '[商品]'], ['大连蔬菜批发', '第一家']])
    expect(mine[0].other.avatar).toBe('/uploads/sea.webp')
    const theirs = (await post('/api/supplier/conversations/list', p.shop.headers, { supplierId: p.shop.supplierId })).json().data
    // Exactly one entry is expected, which also shows that the buyer's conversation with the other
    // shop does not appear here.
    expect(theirs).toEqual([expect.objectContaining({ userId: p.buyer.userId, other: expect.objectContaining({ name: '工地老王' }), site: '红旗工地3号门', unread: 1 })])
  })

  it('keeps a deregistered buyer\'s messages for the supplier under "已注销用户"', async () => {
    const p = await pair()
    await buyerSends(p, { kind: 'text', text: '谢谢' })
    // Deregisters through the route itself, after the message was sent, so the conversation
    // already exists when the account goes.
    expect((await post(`/api/Sms/sign/out/${p.buyer.userId}`, { ...p.buyer.headers, 'content-type': 'application/x-www-form-urlencoded' }, {})).statusCode).toBe(200)
    const list = (await post('/api/supplier/conversations/list', p.shop.headers, { supplierId: p.shop.supplierId })).json().data
    expect(list[0]).toMatchObject({ other: { name: '已注销用户', avatar: '' }, lastMessage: '谢谢', site: '' })
    const page = (await supplierPage(p)).json().data
    expect([page.other.name, page.messages[0].text]).toEqual(['已注销用户', '谢谢'])
    // The history stays readable, but a new message is refused with 409 since nobody is left to
    // receive it.
    expect((await supplierSends(p, { kind: 'text', text: '不客气' })).json()).toMatchObject({ code: 409, message: '对方账号已注销，无法发送消息' })
  })
})
