/*
 * Crosses a table of picture-taking fields with a table of address origins and sends each pair
 * through the HTTP API, comparing the envelope's code and message with what the origin calls for.
 * A field knows how to build an otherwise valid request and a case knows how to produce the
 * address, so either list can grow without touching the other. Uploads go through the real
 * endpoints, while demo pictures are put straight into the picture store so that no uploader is
 * recorded. Further tests cover pictures already on a record, the migration that fills in
 * ownership from earlier rows, and the owner rows themselves.
 */
import type { PictureUse } from '../db/tables/pictures'
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { pictureOwnersFromMessages } from '../db/migrations/078_picture_owners_from_messages'
import { isOwnPicture } from '../services/pictures'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'

/**
 * Every field that takes a picture address accepts only the caller's own uploads of the field's use, or
 * pictures already on that record: another account's upload, a document in a product or evaluation, a
 * public picture (or the other kind of document) in an onboarding step, or a demo picture nobody
 * uploaded answer 403; an address never stored 400.
 */
const server = useTestServer()
/**
 * Built on each call, so server.app is read when a test runs and not while the module loads. The
 * clock is passed as a function for the same reason: it gives the time at the moment of use.
 */
const f = () => fixtures(server.app.ctx.db, () => server.clock.now)

/**
 * The id is a buyer's user id or a supplier's id according to kind. An id means nothing without
 * its kind, since a buyer and a supplier may share a number.
 */
interface Actor { kind: 'buyer' | 'supplier', id: number, headers: Record<string, string> }

/**
 * Base64 of one small image, sent by every account and for each use, so nothing in the bytes
 * themselves can explain a different answer.
 */
let png = ''
beforeAll(async () => {
  // productBody names categoryId 2, so that category has to exist before a product is saved.
  await f().category(2, '蔬菜区')
  png = (await sharp({ create: { width: 8, height: 8, channels: 3, background: '#5a3' } }).png().toBuffer()).toString('base64')
})

const buyer = async (): Promise<Actor> => {
  const b = await f().buyer()
  return { kind: 'buyer', id: b.userId, headers: b.headers }
}
const supplier = async (): Promise<Actor> => {
  const s = await f().supplier()
  return { kind: 'supplier', id: s.supplierId, headers: s.headers }
}

/**
 * Uploads as the actor would and gives back the first address in the reply's data. The use
 * 'picture' goes to the general endpoint; 'idCard' and 'qualification' go to the supplier's
 * document endpoint, which takes the use as `document`. That endpoint refuses a buyer's headers,
 * so a buyer can ask only for 'picture' here.
 */
async function upload(actor: Actor, use: PictureUse): Promise<string> {
  const res = use === 'picture'
    ? await server.post('/api/upload/image', actor.headers, { base64String: png })
    : await server.post('/api/supplier/upload/document', actor.headers, { base64String: png, document: use })
  // The body is the assertion's message, so a failed upload shows the server's reason and not only
  // a status.
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data[0]
}

/** A demo picture: stored, served, uploaded by nobody. */
async function demoPicture(): Promise<string> {
  // Random, because one test stores three of these for a single product and they must not
  // overwrite each other.
  const name = `demo-${randomBytes(6).toString('hex')}.webp`
  // Going past the upload endpoints is what leaves the picture without an owner.
  await server.app.ctx.pictures.put(name, await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).webp().toBuffer(), 'image/webp')
  return `/uploads/${name}`
}

/**
 * Main pictures travel as shopDetailsImageList and detail pictures as shopImageList, which is easy
 * to mix up. The first main picture is repeated as cimg, so an address put first in `main` is sent
 * in two places. The update calls spread a real id over the one given here.
 */
const productBody = (me: Actor, main: string[], detail: string[]) => ({
  name: '西兰花',
  supplierId: me.id,
  id: '',
  shopDetailsImageList: main.map(imgUrl => ({ imgUrl })),
  shopImageList: detail.map(imgUrl => ({ imgUrl })),
  cimg: main[0],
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

/**
 * `side` decides which kind of account sends the request, `use` which kind of upload the field
 * accepts.
 */
interface Field {
  name: string
  use: PictureUse
  side: 'buyer' | 'supplier'
  /** Sends `address` in the field as `me`, everything else valid. */
  send: (me: Actor, address: string) => Promise<{ code: number, message: string }>
}

/**
 * The HTTP status is not looked at: the cases compare the `code` inside the envelope.
 */
const reply = (res: { json: () => unknown }) => res.json() as { code: number, message: string }

/**
 * Each send makes fresh uploads of the caller's own for the remaining picture slots, so the
 * address under test is the only one of doubtful origin.
 */
const FIELDS: Field[] = [
  {
    name: 'product main pictures',
    use: 'picture',
    side: 'supplier',
    send: async (me, address) => reply(await server.post('/api/supplier/save/category', me.headers, productBody(me, [address, await upload(me, 'picture'), await upload(me, 'picture')], [await upload(me, 'picture')]))),
  },
  {
    name: 'product detail pictures',
    use: 'picture',
    side: 'supplier',
    // The main pictures and cimg are the caller's own here, which leaves the detail list as the
    // only place a refusal can come from.
    send: async (me, address) => reply(await server.post('/api/supplier/save/category', me.headers, productBody(me, [await upload(me, 'picture'), await upload(me, 'picture'), await upload(me, 'picture')], [address]))),
  },
  {
    name: 'a changed product\'s pictures',
    use: 'picture',
    side: 'supplier',
    send: async (me, address) => {
      // The product is created with owned pictures first, because an update accepts whatever its
      // record already holds. The address under test has to be new to that record.
      const main = [await upload(me, 'picture'), await upload(me, 'picture'), await upload(me, 'picture')]
      const created = await server.post('/api/supplier/save/category', me.headers, productBody(me, main, [main[0]!]))
      const id = created.json().data.id
      return reply(await server.post('/api/supplier/update/category', me.headers, { ...productBody(me, main, [address]), id }))
    },
  },
  {
    name: 'evaluation pictures',
    use: 'picture',
    side: 'buyer',
    // The evaluation names an order line, so a shop, a product and an order in state 'received'
    // come first. They are new on each run, so no earlier evaluation of the same line can get in
    // the way.
    send: async (me, address) => {
      const shop = await f().supplier()
      const productId = await f().product(shop.supplierId)
      const order = await f().order(me.id, shop.supplierId, [{ productId }], 'received')
      return reply(await server.post('/api/user/appraise/evaluate', me.headers, { dishCategoryId: productId, userId: me.id, orderItemId: order.itemIds[0], rating: 5, contentNext: '新鲜', image: [address] }))
    },
  },
  {
    name: 'identity card front',
    use: 'idCard',
    side: 'supplier',
    send: async (me, address) => reply(await server.post('/api/supplier/save/legalPersons', me.headers, { supplierId: me.id, legalPersonName: '王五', idNumber: '11010119900307451X', idCardFront: address, idCardBack: await upload(me, 'idCard') })),
  },
  {
    name: 'identity card back',
    use: 'idCard',
    side: 'supplier',
    // Front and back are separate entries, so a check that covered just one of the two would show
    // up. The licence and the permit are split for the same reason.
    send: async (me, address) => reply(await server.post('/api/supplier/save/legalPersons', me.headers, { supplierId: me.id, legalPersonName: '王五', idNumber: '11010119900307451X', idCardFront: await upload(me, 'idCard'), idCardBack: address })),
  },
  {
    name: 'business licence',
    use: 'qualification',
    side: 'supplier',
    send: async (me, address) => reply(await server.post('/api/supplier/save/companyDocuments', me.headers, { supplierId: me.id, businessLicense: address, permit: await upload(me, 'qualification') })),
  },
  {
    name: 'permit',
    use: 'qualification',
    side: 'supplier',
    send: async (me, address) => reply(await server.post('/api/supplier/save/companyDocuments', me.headers, { supplierId: me.id, businessLicense: await upload(me, 'qualification'), permit: address })),
  },
]

/**
 * For each use, a different one to upload under. 'qualification' maps to 'idCard' and not to
 * 'picture', which tests one kind of document against the other.
 */
const OTHER_USE: Record<PictureUse, PictureUse> = { picture: 'idCard', idCard: 'picture', qualification: 'idCard' }
/**
 * A foreign owner, a wrong use and a missing owner share this answer, so the reply does not tell
 * the caller which of them it was.
 */
const NOT_OWN = { code: 403, message: '图片不属于当前账号' }

/**
 * `expected` is matched with toMatchObject, so a case that leaves out the message does not compare
 * it.
 */
interface Case {
  name: string
  address: (me: Actor, field: Field) => Promise<string>
  expected: { code: number, message?: string }
}

/**
 * In the wrong-use case a supplier uploads the file itself, so only the use is wrong. For the
 * buyer's evaluation pictures a new supplier uploads an 'idCard', because buyers cannot send
 * documents, and the address is then foreign in both owner and use. The address never stored takes
 * the path prefix of the field's use, such as /id-cards/ for 'idCard', so its form is right and
 * just the stored picture is lacking.
 */
const CASES: Case[] = [
  { name: 'its own upload', address: (me, field) => upload(me, field.use), expected: { code: 200 } },
  { name: 'an upload of another account of its side', address: async (me, field) => upload(me.kind === 'buyer' ? await buyer() : await supplier(), field.use), expected: NOT_OWN },
  { name: 'a picture uploaded on the other side', address: async me => me.kind === 'buyer' ? upload(await supplier(), 'picture') : upload(await buyer(), 'picture'), expected: NOT_OWN },
  { name: 'a document in a picture field, a picture or the other document in a document field', address: async (me, field) => upload(me.kind === 'supplier' ? me : await supplier(), OTHER_USE[field.use]), expected: NOT_OWN },
  { name: 'a demo picture nobody uploaded', address: () => demoPicture(), expected: NOT_OWN },
  { name: 'an address never stored', address: async (_me, field) => `${{ picture: '/uploads/', idCard: '/id-cards/', qualification: '/documents/' }[field.use]}0123456789abcdef0123456789abcdef.webp`, expected: { code: 400, message: '图片地址无效，请重新上传' } },
]

describe('picture fields take only the caller\'s own uploads', () => {
  // Eight fields by six cases give 48 tests. The two names lead each row because the %s marks in
  // the title are filled from the front.
  it.each(FIELDS.flatMap(field => CASES.map(c => [field.name, c.name, field, c] as const)))('%s given %s', async (_f, _c, field, c) => {
    const me = field.side === 'buyer' ? await buyer() : await supplier()
    const answer = await field.send(me, await c.address(me, field))
    expect(answer).toMatchObject(c.expected)
  })

  it('keep the pictures already on the record, whoever uploaded them (a demo product changed by its supplier)', async () => {
    const me = await supplier()
    const demo = [await demoPicture(), await demoPicture(), await demoPicture()]
    // The fixtures write these rows directly, as the API would refuse pictures nobody owns.
    const productId = await f().product(me.id, { cimg: demo[0] })
    for (const [i, address] of demo.entries())
      await f().productImage(productId, 'main', address, i)
    await f().productImage(productId, 'detail', demo[0]!)
    // demo[1] was a main picture and is now sent as the detail picture, where the record held
    // demo[0]. Being anywhere on the record is enough; the list it was on does not matter.
    const res = await server.post('/api/supplier/update/category', me.headers, { ...productBody(me, demo, [demo[1]!]), id: productId })
    expect(res.json()).toMatchObject({ code: 200 })
    // Another product of the same supplier is another record.
    const other = await server.post('/api/supplier/save/category', me.headers, productBody(me, demo, [demo[1]!]))
    expect(other.json()).toMatchObject(NOT_OWN)
  })

  it('take over the uploads recorded for messages before there was one record of them', async () => {
    const me = await buyer()
    const name = `${randomBytes(16).toString('hex')}.webp`
    await server.app.ctx.pictures.put(name, await sharp({ create: { width: 4, height: 4, channels: 3, background: '#123' } }).webp().toBuffer(), 'image/webp')
    // Ownership is not written here: running up() is what has to turn this row into an owner.
    await server.app.ctx.db.insertInto('pictureUpload').values({ address: `/uploads/${name}`, accountKind: 'buyer', accountId: me.id, createdAt: 1 }).execute()
    await pictureOwnersFromMessages.up(server.app.ctx.db, server.app.ctx.dialect)
    expect(await isOwnPicture(server.app.ctx, `/uploads/${name}`, { kind: 'buyer', id: me.id })).toBe(true)
    // The same number under the other kind must fail, which shows that the migration carries the
    // account kind along with the id.
    expect(await isOwnPicture(server.app.ctx, `/uploads/${name}`, { kind: 'supplier', id: me.id })).toBe(false)
  })

  it('record the uploader of every stored picture, avatars included; an upload with both credentials belongs to both', async () => {
    const [b, s] = [await buyer(), await supplier()]
    // The two credentials travel in different headers, so spreading one object over the other
    // loses neither.
    const both = await server.post('/api/upload/image', { ...b.headers, ...s.headers }, { base64String: png })
    const buyerAvatar = await server.post(`/api/sms/updateImage/${b.id}`, b.headers, { base64String: png })
    const supplierAvatar = await server.post(`/api/supplier/updateImage/${s.id}`, s.headers, { base64String: png })
    // Owner rows hold the bare file name while replies hold whole addresses, so the last path
    // segment is taken for the query and again for the lookup in `of`.
    const rows = await server.app.ctx.db.selectFrom('pictureOwner').select(['name', 'use', 'buyerId', 'supplierId']).where('name', 'in', [
      both.json().data[0],
      buyerAvatar.json().data.avatar,
      supplierAvatar.json().data.avatar,
    ].map((a: string) => a.split('/').pop()!)).execute()
    const byName = new Map(rows.map(r => [r.name, r]))
    const of = (address: string) => byName.get(address.split('/').pop()!)
    expect(of(both.json().data[0])).toMatchObject({ use: 'picture', buyerId: b.id, supplierId: s.id })
    expect(of(buyerAvatar.json().data.avatar)).toMatchObject({ use: 'picture', buyerId: b.id, supplierId: null })
    expect(of(supplierAvatar.json().data.avatar)).toMatchObject({ use: 'picture', buyerId: null, supplierId: s.id })
    // A buyer cannot upload documents.
    expect((await server.post('/api/supplier/upload/document', b.headers, { base64String: png, document: 'idCard' })).statusCode).toBe(401)
  })
})
