import type { LocalPushService } from '../testing/pushService'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { startPushService } from '../testing/pushService'
import webpush from 'web-push'
import { createPush, pushCommitted, PUSH_TTL_SECONDS, topicOf } from '.'
import { vapidKeysOf } from './vapid'

let service: LocalPushService
beforeAll(async () => {
  service = await startPushService()
})
afterAll(async () => service?.close())

// The devices of the tests below that are never sent to name push.example.com.
const server = useTestServer({ push: () => ({ ca: service.ca, allowLoopback: true }), config: { pushServices: ['push.example.com'] } })
const f = () => fixtures(server.app.ctx.db, () => server.clock.now)
const db = () => server.app.ctx.db

const notice = { title: '商家已发货', body: '订单 D000000000042 已发货', url: '/pages/kehuxiangqing/kehuxiangqing?id=42', tag: 'order-42' }

async function publicKey(): Promise<string> {
  const res = await server.app.inject({ method: 'GET', url: '/api/push/key' })
  expect(res.statusCode).toBe(200)
  return res.json().data.publicKey
}

/** A real subscription from the local push service, registered for the account through the API. */
async function device(path: string, headers: Record<string, string>) {
  const made = await service.subscribe(await publicKey())
  const res = await server.post(path, headers, made.subscription)
  expect(res.json()).toMatchObject({ code: 200, message: '已开启消息通知' })
  return made
}

const devicesOf = (accountKind: 'buyer' | 'supplier', accountId: number) => db().selectFrom('pushSubscription')
  .select('endpoint').where('accountKind', '=', accountKind).where('accountId', '=', accountId).execute()

describe('pushing to an account\'s devices through a push service', () => {
  it('delivers the notice, encrypted for the device and signed with the server\'s key, to every device of the account and no other', async () => {
    const buyer = await f().buyer()
    const other = await f().buyer()
    const phone = await device('/api/push/subscribe', buyer.headers)
    const tablet = await device('/api/push/subscribe', buyer.headers)
    const stranger = await device('/api/push/subscribe', other.headers)

    const outcome = await server.app.ctx.push.send({ role: 'buyer', id: buyer.userId }, notice)

    expect(outcome).toEqual({ sent: 2, removed: 0, failed: 0 })
    for (const { clientHash } of [phone, tablet])
      expect((await service.messages(clientHash)).map(m => JSON.parse(m))).toEqual([notice])
    expect(await service.messages(stranger.clientHash)).toEqual([])
  })

  it('reaches a supplier\'s devices by the supplier\'s routes, apart from a buyer with the same id', async () => {
    const shop = await f().supplier()
    const tablet = await device('/api/supplier/push/subscribe', shop.headers)
    await server.app.ctx.push.send({ role: 'buyer', id: shop.supplierId }, notice)
    expect(await service.messages(tablet.clientHash)).toEqual([])
    expect(await server.app.ctx.push.send({ role: 'supplier', id: shop.supplierId }, { ...notice, title: '新订单' })).toEqual({ sent: 1, removed: 0, failed: 0 })
    expect((await service.messages(tablet.clientHash)).map(m => JSON.parse(m).title)).toEqual(['新订单'])
  })

  it('deletes a subscription the push service answers 410 for, and keeps sending to the account\'s others', async () => {
    const buyer = await f().buyer()
    const gone = await device('/api/push/subscribe', buyer.headers)
    const kept = await device('/api/push/subscribe', buyer.headers)
    await service.expire(gone.clientHash)

    expect(await server.app.ctx.push.send({ role: 'buyer', id: buyer.userId }, notice)).toEqual({ sent: 1, removed: 1, failed: 0 })
    expect(await devicesOf('buyer', buyer.userId)).toEqual([{ endpoint: kept.subscription.endpoint }])
    expect(await service.messages(kept.clientHash)).toHaveLength(1)
    // The next notice goes to the one device left only.
    expect(await server.app.ctx.push.send({ role: 'buyer', id: buyer.userId }, notice)).toEqual({ sent: 1, removed: 0, failed: 0 })
  })

  it('resolves, without throwing, when a push service cannot be reached, and keeps that subscription', async () => {
    const buyer = await f().buyer()
    const made = await service.subscribe(await publicKey())
    const unreachable = { ...made.subscription, endpoint: 'https://127.0.0.1:9/notify/nobody' }
    expect((await server.post('/api/push/subscribe', buyer.headers, unreachable)).statusCode).toBe(200)
    expect(await server.app.ctx.push.send({ role: 'buyer', id: buyer.userId }, notice)).toEqual({ sent: 0, removed: 0, failed: 1 })
    expect(await devicesOf('buyer', buyer.userId)).toHaveLength(1)
  })

  it('sends committed notices in their own words and messages in fixed ones, never the message\'s text', async () => {
    const buyer = await f().buyer()
    const phone = await device('/api/push/subscribe', buyer.headers)
    const forward = pushCommitted(server.app.ctx.push)
    const to = { role: 'buyer' as const, id: buyer.userId }
    await forward({ to, kind: 'notice', ...notice })
    await forward({ to, kind: 'message', title: '青禾豆坊', body: '明早6点送到，电话13800001234', url: '/pages/kefuyemian/kefuyemian?supplierId=3', tag: 'conversation-9' })
    expect((await service.messages(phone.clientHash)).map(m => JSON.parse(m))).toEqual([
      notice,
      { title: '新消息', body: '您收到一条新消息', url: '/pages/kefuyemian/kefuyemian?supplierId=3', tag: 'conversation-9' },
    ])
  })

  it('asks the push service to keep a notice a day at most, and to let a newer one of the same tag replace it', async () => {
    const buyer = await f().buyer()
    const phone = await device('/api/push/subscribe', buyer.headers)
    await server.app.ctx.push.send({ role: 'buyer', id: buyer.userId }, notice)
    await server.app.ctx.push.send({ role: 'buyer', id: buyer.userId }, { ...notice, tag: '订单:D000000000042:shipped' })
    const [first, second] = service.headers(phone.clientHash)
    expect(first).toEqual({ ttl: String(PUSH_TTL_SECONDS), topic: 'order-42' })
    // A tag that is no short URL-safe word is hashed into one, the same each time.
    expect(second!.topic).toMatch(/^[\w-]{32}$/)
    expect(topicOf('订单:D000000000042:shipped')).toBe(second!.topic)
  })
})

describe('notices and messages reaching a closed app', () => {
  /** The payloads a device received, once `count` have come (pushes go out after the change commits). */
  async function received(clientHash: string, count: number) {
    await expect.poll(async () => (await service.messages(clientHash)).length, { timeout: 5000 }).toBe(count)
    return (await service.messages(clientHash)).map(m => JSON.parse(m))
  }

  it('pushes the order notice an order change writes to the other side\'s devices, opening the order', async () => {
    const buyer = await f().buyer()
    const shop = await f().supplier()
    const product = await f().product(shop.supplierId)
    // Its one line weighed as ordered, so it may ship.
    const id = await f().orderWith(buyer.userId, shop.supplierId, product, { status: 'accepted', paidAt: server.clock.now }, [{ packedHundredths: 100, finalAmountCents: 1000 }])
    const phone = await device('/api/push/subscribe', buyer.headers)
    const res = await server.post('/api/supplier/order/ship', shop.headers, { supplierId: shop.supplierId, id })
    expect(res.json()).toMatchObject({ code: 200 })
    const [pushed] = await received(phone.clientHash, 1)
    expect(pushed).toMatchObject({ title: '商家已发货', tag: `order-${id}` })
    expect(pushed.url).toMatch(/^\/pages\//)
    expect(pushed.url).toContain(String(id))
  })

  it('pushes a message in fixed words: no text, phone or address of it leaves the server', async () => {
    const buyer = await f().buyer({ nickname: '工地老王' })
    const shop = await f().supplier({ supplierName: '大连蔬菜批发' })
    const tablet = await device('/api/supplier/push/subscribe', shop.headers)
    const text = '明早6点送到甘井子区工地南门，电话13800001234'
    const res = await server.post('/api/conversations/send', buyer.headers, { userId: buyer.userId, supplierId: shop.supplierId, clientId: `push-${Date.now()}`, kind: 'text', text })
    expect(res.json().code).toBe(200)
    const [pushed] = await received(tablet.clientHash, 1)
    expect(pushed).toMatchObject({ title: '新消息', body: '您收到一条新消息' })
    expect(JSON.stringify(pushed)).not.toMatch(/13800001234|甘井子|明早/)
  })
})

describe('subscriptions kept per account and device', () => {
  const fake = (n: number) => ({ endpoint: `https://push.example.com/send/device-${n}`, keys: { p256dh: `B${'A'.repeat(86)}`, auth: `auth${n}`.padEnd(22, 'x') } })

  it('keeps one row per device, updated by a second subscribe; a device taken over by another buyer leaves the first', async () => {
    const first = await f().buyer()
    const second = await f().buyer()
    await server.post('/api/push/subscribe', first.headers, fake(1))
    await server.post('/api/push/subscribe', first.headers, { ...fake(1), keys: { ...fake(1).keys, auth: 'renewed'.padEnd(22, 'y') } })
    expect(await db().selectFrom('pushSubscription').select('auth').where('accountId', '=', first.userId).where('accountKind', '=', 'buyer').execute())
      .toEqual([{ auth: 'renewed'.padEnd(22, 'y') }])
    await server.post('/api/push/subscribe', second.headers, fake(1))
    expect(await devicesOf('buyer', first.userId)).toEqual([])
    expect(await devicesOf('buyer', second.userId)).toHaveLength(1)
  })

  it('keeps a buyer\'s and a supplier\'s subscription of one device apart; unsubscribing drops only the caller\'s', async () => {
    const buyer = await f().buyer()
    const shop = await f().supplier()
    await server.post('/api/push/subscribe', buyer.headers, fake(2))
    await server.post('/api/supplier/push/subscribe', shop.headers, fake(2))
    const off = await server.post('/api/supplier/push/unsubscribe', shop.headers, { endpoint: fake(2).endpoint })
    expect(off.json()).toMatchObject({ code: 200, message: '已关闭消息通知' })
    expect(await devicesOf('supplier', shop.supplierId)).toEqual([])
    expect(await devicesOf('buyer', buyer.userId)).toHaveLength(1)
  })

  it('keeps the ten devices subscribed last', async () => {
    const buyer = await f().buyer()
    for (let n = 100; n < 112; n++) {
      server.clock.now += 1000
      await server.post('/api/push/subscribe', buyer.headers, fake(n))
    }
    const kept = (await devicesOf('buyer', buyer.userId)).map(r => r.endpoint).sort()
    expect(kept).toEqual(Array.from({ length: 10 }, (_, i) => fake(102 + i).endpoint).sort())
  })

  it('refuses endpoints the server must not post to, and malformed keys', async () => {
    const buyer = await f().buyer()
    for (const endpoint of ['http://push.example.com/x', 'https://10.0.0.8/x', 'https://169.254.169.254/latest', 'https://intranet/x']) {
      const res = await server.post('/api/push/subscribe', buyer.headers, { ...fake(3), endpoint })
      expect(res.statusCode, endpoint).toBe(400)
    }
    const badKey = await server.post('/api/push/subscribe', buyer.headers, { ...fake(3), keys: { p256dh: 'not base64!', auth: 'x' } })
    expect(badKey.statusCode).toBe(400)
    expect(await devicesOf('buyer', buyer.userId)).toEqual([])
  })

  it('forgets every device of an account that is deregistered', async () => {
    const shop = await f().supplier()
    await server.post('/api/supplier/push/subscribe', shop.headers, fake(4))
    const res = await server.post(`/api/supplier/sign/out/${shop.supplierId}`, shop.headers)
    expect(res.json().code).toBe(200)
    expect(await devicesOf('supplier', shop.supplierId)).toEqual([])
  })
})

describe('who may subscribe', () => {
  it.each([
    ['POST /api/push/subscribe without a token', 401, '/api/push/subscribe', 'none'],
    ['POST /api/push/subscribe with a supplier credential', 401, '/api/push/subscribe', 'supplier'],
    ['POST /api/push/subscribe with a buyer token', 200, '/api/push/subscribe', 'buyer'],
    ['POST /api/push/unsubscribe without a token', 401, '/api/push/unsubscribe', 'none'],
    ['POST /api/push/unsubscribe with a buyer token', 200, '/api/push/unsubscribe', 'buyer'],
    ['POST /api/supplier/push/subscribe without a credential', 401, '/api/supplier/push/subscribe', 'none'],
    ['POST /api/supplier/push/subscribe with a buyer token', 401, '/api/supplier/push/subscribe', 'buyer'],
    ['POST /api/supplier/push/subscribe with a supplier credential', 200, '/api/supplier/push/subscribe', 'supplier'],
    ['POST /api/supplier/push/unsubscribe with a buyer token', 401, '/api/supplier/push/unsubscribe', 'buyer'],
    ['POST /api/supplier/push/unsubscribe with a supplier credential', 200, '/api/supplier/push/unsubscribe', 'supplier'],
  ] as const)('%s answers %i', async (_name, status, path, who) => {
    const headers = who === 'buyer' ? (await f().buyer()).headers : who === 'supplier' ? (await f().supplier()).headers : {}
    const body = path.endsWith('unsubscribe') ? { endpoint: 'https://push.example.com/send/x' } : { endpoint: 'https://push.example.com/send/x', keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'a'.repeat(22) } }
    expect((await server.post(path, headers, body)).statusCode).toBe(status)
  })

  it('answers the public key to anyone, without credentials', async () => {
    expect(await publicKey()).toMatch(/^[\w-]{87}$/)
  })
})

describe('the server\'s VAPID key pair', () => {
  it('is made once, kept in the database and the same after a restart; the private key never leaves the server', async () => {
    const key = await publicKey()
    const again = await server.anotherApp({ logger: false })
    try {
      const res = await again.inject({ method: 'GET', url: '/api/push/key' })
      expect(res.json().data.publicKey).toBe(key)
      const rows = await db().selectFrom('pushKey').selectAll().execute()
      expect(rows).toHaveLength(1)
      expect(rows[0]!.publicKey).toBe(key)
      // Kept sealed under the data key, and never in a reply.
      const privateKey = server.app.ctx.secrets.open(rows[0]!.privateKey)
      expect(privateKey).toMatch(/^[\w-]{43}$/)
      expect(rows[0]!.privateKey).not.toContain(privateKey)
      expect(res.body).not.toContain(privateKey)
    }
    finally {
      await again.close()
    }
  })

  it('comes from the settings when they give one: pushes are signed with it and nothing is stored', async () => {
    const configured = webpush.generateVAPIDKeys()
    const before = await db().selectFrom('pushKey').selectAll().execute()
    const push = createPush({ db: db(), now: () => server.clock.now, log: { warn: () => {} }, vapid: { keys: configured, subject: 'mailto:ops@shop.example' }, secrets: server.app.ctx.secrets, services: server.app.ctx.config.pushServices }, { ca: service.ca, allowLoopback: true })
    expect(await push.publicKey()).toBe(configured.publicKey)
    const buyer = await f().buyer()
    const made = await service.subscribe(configured.publicKey)
    await push.subscribe({ role: 'buyer', id: buyer.userId }, made.subscription)
    // The local service checks the signature against the key the subscription was made for.
    expect(await push.send({ role: 'buyer', id: buyer.userId }, notice)).toEqual({ sent: 1, removed: 0, failed: 0 })
    expect(await db().selectFrom('pushKey').selectAll().execute()).toEqual(before)
    await push.close()
  })

  it('goes to no push service whose name resolves to a local address when the push is sent', async () => {
    const warnings: string[] = []
    // The name is on the list; where it leads is learnt only as the push connects.
    const lookup = (_host: string, _options: unknown, callback: (error: null, found: { address: string, family: number }[]) => void) => callback(null, [{ address: '10.0.0.7', family: 4 }])
    const push = createPush({ db: db(), now: () => server.clock.now, log: { warn: (_details, message) => void warnings.push(message) }, vapid: { subject: 'mailto:ops@shop.example' }, secrets: server.app.ctx.secrets, services: ['push.example.com'] }, { ca: service.ca, lookup })
    const buyer = await f().buyer()
    const made = await service.subscribe(await push.publicKey())
    await push.subscribe({ role: 'buyer', id: buyer.userId }, { ...made.subscription, endpoint: made.subscription.endpoint.replace(/^https:\/\/127\.0\.0\.1/, 'https://push.example.com') })
    expect(await push.send({ role: 'buyer', id: buyer.userId }, notice)).toEqual({ sent: 0, removed: 0, failed: 1 })
    expect(warnings).toEqual(['push refused: the push service resolves to a local address'])
    expect(await service.messages(made.clientHash)).toEqual([])
    await push.close()
  })

  it('is one pair when two instances make it at once', async () => {
    await db().deleteFrom('pushKey').execute()
    const other = await server.anotherApp({ logger: false })
    try {
      const made = await Promise.all([vapidKeysOf(db(), undefined, server.clock.now, server.app.ctx.secrets), vapidKeysOf(other.ctx.db, undefined, server.clock.now, other.ctx.secrets)])
      expect(made[1]).toEqual(made[0])
      expect(await db().selectFrom('pushKey').select('publicKey').execute()).toEqual([{ publicKey: made[0].publicKey }])
    }
    finally {
      await other.close()
    }
  })
})
