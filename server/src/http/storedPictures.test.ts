import type { App } from '../context'
import type { JsonSchema } from '../testing/schemaArbitrary'
import sharp from 'sharp'
import Type from 'typebox'
import { describe, expect, it } from 'vitest'
import { assertStoredPictures } from '../services/pictures'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { apiRoutes, asAccount, injectOptions, schemaOf, validCall } from '../testing/routes'
import { tablesOf } from '../testing/tables'
import { buyer } from './access'
import type { AnyTablesDb, Json } from '../testing/untyped'

/**
 * Every body field of every route that takes a picture address (by its name: img, image, picture,
 * pic, avatar, photo, logo, licence) is sent addresses this server never stored; none may end up in
 * the database. Found from the registered routes' schemas, so routes added later are probed too; each
 * needs a body below that its handler accepts from the record's owner, or the probe fails.
 */
const server = useTestServer()

/** What the accepted bodies refer to: the two sides of one pair, their records and their own uploads. */
interface Owners {
  buyer: { id: number, headers: Record<string, string>, pictures: string[] }
  supplier: { id: number, headers: Record<string, string>, pictures: string[], documents: string[] }
  productId: number
  orderItemId: number
  /** Orders the delivery and check-in bodies act on: one shipped for each, one received for a later claim. */
  toDeliver: number
  toReceive: { id: number, itemId: number }
  received: { id: number, itemId: number }
}

async function upload(headers: Record<string, string>, document?: 'qualification'): Promise<string> {
  const png = (await sharp({ create: { width: 8, height: 8, channels: 3, background: '#4a6' } }).png().toBuffer()).toString('base64')
  const res = document
    ? await server.post('/api/supplier/upload/document', headers, { base64String: png, document })
    : await server.post('/api/upload/image', headers, { base64String: png })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data[0]
}

/** Fresh owners for each probe: an order line is evaluated once, so a second probe needs lines of its own. */
async function freshOwners(): Promise<Owners> {
  const f = fixtures(server.app.ctx.db, () => server.clock.now)
  await f.category(2, '蔬菜区')
  const b = await f.buyer()
  const s = await f.supplier()
  const productId = await f.product(s.supplierId, { inventory: 100 })
  const order = await f.order(b.userId, s.supplierId, [{ productId }], 'received')
  const toDeliver = await f.order(b.userId, s.supplierId, [{ productId }], 'shipped')
  const toReceive = await f.order(b.userId, s.supplierId, [{ productId }], 'shipped')
  const received = await f.order(b.userId, s.supplierId, [{ productId }], 'received')
  await server.app.ctx.db.updateTable('orders').set({ receivedAt: server.clock.now }).where('id', '=', received.id).execute()
  const owners = {
    buyer: { id: b.userId, headers: b.headers, pictures: [await upload(b.headers)] },
    supplier: {
      id: s.supplierId,
      headers: s.headers,
      pictures: [await upload(s.headers), await upload(s.headers), await upload(s.headers)],
      documents: [await upload(s.headers, 'qualification'), await upload(s.headers, 'qualification')],
    },
    productId,
    orderItemId: order.itemIds[0]!,
    toDeliver: toDeliver.id,
    toReceive: { id: toReceive.id, itemId: toReceive.itemIds[0]! },
    received: { id: received.id, itemId: received.itemIds[0]! },
  }
  // The pair's conversation, so the supplier's side may write in it.
  const opened = await server.post('/api/conversations/send', b.headers, { userId: b.userId, supplierId: s.supplierId, clientId: 'opening-1', kind: 'text', text: '你好' })
  expect(opened.json().code, opened.body).toBe(200)
  return owners
}

let sent = 0
const productBody = (o: Owners) => ({
  name: '西兰花',
  supplierId: o.supplier.id,
  id: '',
  shopDetailsImageList: o.supplier.pictures.map(imgUrl => ({ imgUrl })),
  shopImageList: o.supplier.pictures.slice(0, 1).map(imgUrl => ({ imgUrl })),
  cimg: o.supplier.pictures[0],
  categoryId: 2,
  merIntroduce: '花球紧密',
  inventory: 10,
  money: '7.5',
  originalPrice: '8',
  moneyValue: 'KG',
  deliveryTime: '当日',
  origin: '辽宁大连',
  specification: '',
})

/** A body each route's handler accepts from the record's owner, with that owner's own uploads in its picture fields. */
type Accepted = Record<string, (o: Owners) => object>
const ACCEPTED: Accepted = {
  'POST /api/conversations/send': o => ({ userId: o.buyer.id, supplierId: o.supplier.id, clientId: `probe-${String(++sent).padStart(4, '0')}`, kind: 'picture', picture: o.buyer.pictures[0] }),
  'POST /api/supplier/conversations/send': o => ({ supplierId: o.supplier.id, userId: o.buyer.id, clientId: `probe-${String(++sent).padStart(4, '0')}`, kind: 'picture', picture: o.supplier.pictures[0] }),
  'POST /api/supplier/save/category': o => productBody(o),
  'POST /api/supplier/update/category': o => ({ ...productBody(o), id: o.productId }),
  'POST /api/supplier/save/companyDocuments': o => ({ supplierId: o.supplier.id, businessLicense: o.supplier.documents[0], permit: o.supplier.documents[1] }),
  'POST /api/supplier/order/deliver': o => ({ supplierId: o.supplier.id, id: o.toDeliver, photos: o.supplier.pictures.slice(0, 1), receiver: '李库管', signature: o.supplier.pictures[1] }),
  'POST /api/user/order/receive': o => ({ userId: o.buyer.id, id: o.toReceive.id, lines: [{ id: o.toReceive.itemId, received: 1, issue: 'damaged', photos: o.buyer.pictures }] }),
  'POST /api/user/claim/open': o => ({ userId: o.buyer.id, id: o.received.id, lines: [{ id: o.received.itemId, issue: 'quality', photos: o.buyer.pictures }] }),
  'POST /api/user/appraise/evaluate': o => ({ dishCategoryId: String(o.productId), userId: o.buyer.id, orderItemId: String(o.orderItemId), rating: 4, contentNext: '很新鲜', image: o.buyer.pictures }),
}

/**
 * Each address in FOREIGN contains this text, so one substring search finds a stored address even
 * when the server kept it only in part, as long as this part remains.
 */
const MARK = 'f00dbad0f00dbad0f00dbad0f00dbad0'
/** Addresses the server did not store: a foreign site's, a relative one it never wrote, markup and script. */
const FOREIGN = [
  `http://evil.example/uploads/${MARK}.webp`,
  `/uploads/${MARK}.webp`,
  `javascript:alert('${MARK}')`,
  `/uploads/${MARK}.webp"><script>`,
]

/**
 * Matches anywhere in a name and in any case: 'cimg' through img, 'supplierImageUrl' through
 * image. A name caught by chance, such as 'topic' through pic, costs only a few extra requests.
 */
const PICTURE_FIELD = /img|image|picture|pic|avatar|photo|logo|licen[cs]e/i

/**
 * A string is a property name and a number a position in a list; withValue tells objects from
 * lists by this alone.
 */
type Path = (string | number)[]

/**
 * A schema's type may be one name, a list of names or absent. Absent gives an empty list, so the
 * checks with includes need no special case.
 */
function kinds(schema: JsonSchema): string[] {
  return schema.type === undefined ? [] : Array.isArray(schema.type) ? schema.type : [schema.type]
}

/** Paths in a body schema to the text fields, or lists of texts, named as picture addresses. */
function pictureFields(schema: JsonSchema | undefined, at: Path = []): { path: Path, list: boolean }[] {
  if (!schema)
    return []
  const found: { path: Path, list: boolean }[] = []
  // The parts of a union or an intersection describe the same place in the body, so they are
  // searched with the path unchanged. A field found in two parts is merely probed twice.
  for (const part of [...(schema.anyOf ?? []), ...(schema.oneOf ?? []), ...(schema.allOf ?? [])])
    found.push(...pictureFields(part, at))
  for (const [name, inner] of Object.entries(schema.properties ?? {})) {
    const path = [...at, name]
    // A picture name on an object or on a list of objects passes neither of the first two branches
    // and is searched inside instead: images: [{ imgUrl }] gives ['images', 0, 'imgUrl'].
    if (PICTURE_FIELD.test(name) && kinds(inner).includes('string'))
      found.push({ path, list: false })
    else if (PICTURE_FIELD.test(name) && kinds(inner).includes('array') && kinds(inner.items ?? {}).includes('string'))
      found.push({ path, list: true })
    else if (kinds(inner).includes('object'))
      found.push(...pictureFields(inner, path))
    else if (kinds(inner).includes('array') && inner.items)
      found.push(...pictureFields(inner.items, [...path, 0]))
  }
  return found
}

/**
 * Gives a copy of body with value at path, making missing containers on the way; an empty path
 * ends the recursion with the value itself. For {} and ['lines', 0, 'itemImage'] the first step
 * adds 'lines', the second finds nothing there and starts from [{}], and the third fills the
 * object, giving { lines: [{ itemImage: value }] }. Each container on the path is copied before it
 * is changed, so the same base body can be used for the next address.
 */
function withValue(body: unknown, path: Path, value: unknown): unknown {
  const [head, ...rest] = path
  if (head === undefined)
    return value
  const container: Json = typeof head === 'number'
    ? (Array.isArray(body) && body.length ? [...body] : [{}])
    : { ...(body && typeof body === 'object' && !Array.isArray(body) ? body : {}) }
  container[head] = withValue(container[head], rest, value)
  return container
}

/** Every row anywhere in the database holding the mark. */
async function markedRows(app: App): Promise<string[]> {
  // Table names come from the running database, which the typed handle cannot accept. Tables added
  // later are searched without a change here.
  const db = app.ctx.db as unknown as AnyTablesDb
  const found: string[] = []
  for (const table of await tablesOf(db, app.ctx.dialect)) {
    for (const row of await db.selectFrom(table.name).selectAll().execute()) {
      if (JSON.stringify(row).includes(MARK))
        found.push(`${table.name}: ${JSON.stringify(row).slice(0, 200)}`)
    }
  }
  return found
}

/**
 * Sends every picture field of every route each foreign address, in a body the route otherwise
 * accepts; answers what got stored and which routes were never reached. A route is reached when its
 * handler ran as the record's owner, which the accepted body shows by succeeding (sent last, after
 * the foreign addresses, so that their refusals leave it nothing to refuse).
 */
async function probe(app: App, accepted: Accepted = ACCEPTED): Promise<{ probed: string[], stored: string[], unreached: string[] }> {
  const probed: string[] = []
  const stored: string[] = []
  const unreached: string[] = []
  const owners = await freshOwners()
  for (const route of apiRoutes(app)) {
    const fields = pictureFields(schemaOf(route, 'body'))
    if (!fields.length)
      continue
    probed.push(route.key)
    const side = route.access.who === 'supplier' ? owners.supplier : owners.buyer
    const send = (body: unknown) => {
      const call = { ...validCall(route), body }
      return app.inject(injectOptions(route, route.access.who === 'public' ? call : asAccount(route, call, side.id, side.headers)))
    }
    const base = () => accepted[route.key]?.(owners) ?? validCall(route).body
    for (const field of fields) {
      for (const address of FOREIGN) {
        const before = new Set(await markedRows(app))
        const res = await send(withValue(base(), field.path, field.list ? [address] : address))
        const marked = (await markedRows(app)).filter(row => !before.has(row))
        if (marked.length)
          stored.push(`${route.key} ${field.path.join('.')} = ${address}: ${res.statusCode}; ${marked.join('; ')}`)
      }
    }
    const res = await send(base())
    if (res.statusCode !== 200 || res.json().code !== 200)
      unreached.push(`${route.key}: ${res.statusCode} ${res.body.slice(0, 120)}`)
  }
  return { probed, stored, unreached }
}

describe('picture addresses in request bodies', () => {
  it('are stored only when this server stored the picture, on every route that takes one', async () => {
    const { stored, unreached } = await probe(server.app)
    // Compared as one object, so a failure shows both lists together.
    expect({ stored, unreached }).toEqual({ stored: [], unreached: [] })
  })

  it('finds the fields by name wherever they nest', () => {
    // `name` is left out because its name does not match, and `imageCount` because it is a number,
    // although its name does.
    const schema = Type.Object({
      name: Type.String(),
      cimg: Type.String(),
      pictures: Type.Array(Type.String()),
      imageCount: Type.Integer(),
      lines: Type.Array(Type.Object({ itemImage: Type.Optional(Type.String()) })),
      shop: Type.Object({ supplierImageUrl: Type.String() }),
    }) as unknown as JsonSchema
    expect(pictureFields(schema)).toEqual([
      { path: ['cimg'], list: false },
      { path: ['pictures'], list: true },
      { path: ['lines', 0, 'itemImage'], list: false },
      { path: ['shop', 'supplierImageUrl'], list: false },
    ])
  })

  it('catches a route that stores an address it was given, and passes one that checks it', async () => {
    const body = Type.Object({ userId: Type.Integer(), avatar: Type.String({ maxLength: 500 }) })
    const accepted: Accepted = {
      ...ACCEPTED,
      'POST /api/test-careless-avatar': o => ({ userId: o.buyer.id, avatar: o.buyer.pictures[0] }),
      'POST /api/test-careful-avatar': o => ({ userId: o.buyer.id, avatar: o.buyer.pictures[0] }),
    }
    const app = await server.anotherApp({
      extend: (probed) => {
        probed.post('/api/test-careless-avatar', { schema: { body } }, async (request) => {
          const { userId, avatar } = request.body as { userId: number, avatar: string }
          await probed.ctx.db.updateTable('buyer').set({ avatar }).where('id', '=', userId).execute()
          return { code: 200, message: '操作成功', data: null }
        })
        probed.post('/api/test-careful-avatar', { schema: { body } }, async (request) => {
          const { userId, avatar } = request.body as { userId: number, avatar: string }
          await assertStoredPictures(probed.ctx, [avatar])
          await probed.ctx.db.updateTable('buyer').set({ avatar }).where('id', '=', userId).execute()
          return { code: 200, message: '操作成功', data: null }
        })
      },
      access: { 'POST /api/test-careless-avatar': buyer('body.userId'), 'POST /api/test-careful-avatar': buyer('body.userId') },
    })
    try {
      const careful = await probe(app, accepted)
      expect(careful.probed).toContain('POST /api/test-careful-avatar')
      const routes = (keys: string[]) => [...new Set(keys.map(entry => entry.split(' ').slice(0, 2).join(' ')))]
      expect(routes(careful.stored)).toEqual(['POST /api/test-careless-avatar'])
      expect(careful.unreached).toEqual([])
    }
    finally {
      await app.close()
    }
  })
})
