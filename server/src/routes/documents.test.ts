/*
 * Runs the same checks against a disk and a database store: who may read an uploaded document,
 * what account deletion leaves behind, and how older addresses are migrated. Documents enter
 * through the HTTP upload route, which returns an address; the onboarding helper saves four such
 * addresses on a supplier, and the tests request them with different headers. The last segment of
 * an address is the stored name, so tests also use it to look directly into the stores, the data
 * directory and the database. The migration test skips the upload route and seeds old-style rows
 * itself.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { privateDocuments } from '../db/migrations/077_private_documents'
import { companyDocuments } from '../services/onboarding'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'

interface Supplier { supplierId: number, headers: { authorization: string } }

const ID_NUMBER = '11010119900307451X'
const ACCOUNT_NUMBER = '6222020200112233'

// Either store keeps documents apart from the public pictures and answers the same addresses.
describe.each(['disk', 'database'] as const)('onboarding documents in the %s store', (store) => {
  // Called inside the describe callback, so the disk and database variants are each given a server
  // configured for that store.
  const server = useTestServer({ config: { pictureStore: store } })
  // A function rather than a value, so server.app is read when a test runs and not while the suite
  // is being collected. The clock is passed as a function too, so fixtures see its current time.
  const f = () => fixtures(server.app.ctx.db, () => server.clock.now)
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

  // Draws a small PNG, sends it as base64 and returns the address found in the first element of
  // data. The kind decides the address prefix: an idCard lands under /id-cards/, a qualification
  // under /documents/.
  async function upload(supplier: Supplier, document: 'idCard' | 'qualification'): Promise<string> {
    const png = await sharp({ create: { width: 12, height: 8, channels: 3, background: '#36c' } }).png().toBuffer()
    const res = await server.post('/api/supplier/upload/document', supplier.headers, { base64String: png.toString('base64'), document })
    // The response body is passed as the assertion message, so a refused upload shows its reason
    // in the test output.
    expect(res.statusCode, res.body).toBe(200)
    return res.json().data[0]
  }

  /** A supplier at the legal person step, with its identity card photos and documents uploaded. */
  async function onboarding() {
    const supplier = await f().supplier({}, 3) as Supplier
    const docs = { front: await upload(supplier, 'idCard'), back: await upload(supplier, 'idCard'), licence: await upload(supplier, 'qualification'), permit: await upload(supplier, 'qualification') }
    // The supplier id is spread in last, so it wins over anything of the same name in the body.
    const save = (step: string, body: object) => server.post(`/api/supplier/save/${step}`, supplier.headers, { ...body, supplierId: supplier.supplierId })
    // Each step's status is asserted here, so a refused step fails at once instead of surfacing
    // later as a missing address or an empty column.
    expect((await save('legalPersons', { legalPersonName: '王五', idNumber: ID_NUMBER, idCardFront: docs.front, idCardBack: docs.back })).statusCode).toBe(200)
    expect((await save('bankAccounts', { accountType: '对公账户', accountHolderName: '测试', bankName: '工商银行', accountNumber: ACCOUNT_NUMBER, bankLocation: '辽宁/大连', bankBranchName: '甘井子支行' })).statusCode).toBe(200)
    expect((await save('companyDocuments', { businessLicense: docs.licence, permit: docs.permit })).statusCode).toBe(200)
    return { supplier, docs }
  }

  it('serves an identity card photo to its supplier alone, private and never stored by a cache; to anyone else the 404 of a name never stored', async () => {
    const { supplier, docs } = await onboarding()
    // The upload was a PNG, yet the name ends in .webp: the address describes the converted
    // picture, not the bytes sent.
    expect(docs.front).toMatch(/^\/id-cards\/[0-9a-f]{32}\.webp$/)
    const own = await get(docs.front, supplier.headers)
    expect([own.statusCode, own.headers['content-type'], own.headers['cache-control']]).toEqual([200, 'image/webp', 'private, no-store'])

    const other = await f().supplier() as Supplier
    const buyer = await f().buyer()
    // A well-formed name that was not uploaded. Its body is the yardstick for the loop below: a
    // refused request must give the same body, or the answer would reveal that the document
    // exists.
    const never = await get('/id-cards/0123456789abcdef0123456789abcdef.webp')
    for (const res of [await get(docs.front), await get(docs.front, other.headers), await get(docs.front, buyer.headers), await get(docs.front, { authorization: 'wrong' }), never]) {
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.headers['cache-control']).toBe('private, no-store')
      expect(res.body).toBe(never.body)
    }
    // Not under the public pictures' address either, nor in their store.
    const name = docs.front.split('/').pop()!
    expect((await get(`/uploads/${name}`)).statusCode).toBe(404)
    expect(await server.app.ctx.pictures.has(name)).toBe(false)
    expect(fs.existsSync(path.join(server.dataDir, 'uploads', name))).toBe(false)
    // The file is expected on disk in the disk variant only; in the database variant the same name
    // must be absent from the directory.
    expect(fs.existsSync(path.join(server.dataDir, 'documents', name))).toBe(store === 'disk')
  })

  it('serves the licence and permit to anyone at public addresses of their own, asked again each time, and names them on the shop', async () => {
    const { supplier, docs } = await onboarding()
    for (const address of [docs.licence, docs.permit]) {
      expect(address).toMatch(/^\/documents\/[0-9a-f]{32}\.webp$/)
      const res = await get(address)
      // With no-cache a cache may keep the copy but has to revalidate it before reuse, which the
      // next request does by sending back the etag and getting 304.
      expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'public, no-cache'])
      expect((await get(address, { 'if-none-match': String(res.headers.etag) })).statusCode).toBe(304)
      expect((await get(`/uploads/${address.split('/').pop()}`)).statusCode).toBe(404)
    }
    // An identity card is never served at the public documents' address.
    expect((await get(docs.front.replace('/id-cards/', '/documents/'))).statusCode).toBe(404)
    expect(await companyDocuments(server.app.ctx, supplier.supplierId)).toEqual({ businessLicense: docs.licence, permit: docs.permit })
  })

  it('deletes the documents and the numbers with the account, not only hides them', async () => {
    const { supplier, docs } = await onboarding()
    // Reduces addresses to bare names, because the document store and the pictureOwner table are
    // looked up by name.
    const names = Object.values(docs).map(a => a.split('/').pop()!)
    const res = await server.post(`/api/supplier/sign/out/${supplier.supplierId}`, supplier.headers)
    expect(res.statusCode, res.body).toBe(200)
    for (const name of names)
      expect(await server.app.ctx.documents.has(name)).toBe(false)
    expect((await get(docs.licence)).statusCode).toBe(404)
    // Throws if the row is gone, so this also fixes that signing out blanks the onboarding row
    // rather than removing it.
    const row = await server.app.ctx.db.selectFrom('supplierOnboarding').selectAll().where('supplierId', '=', supplier.supplierId).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ legalPersonName: '', idNumberSealed: '', accountNumberSealed: '', accountHolderName: '', idCardFront: '', idCardBack: '', businessLicense: '', permit: '' })
    expect(await server.app.ctx.db.selectFrom('pictureOwner').select('name').where('name', 'in', names).execute()).toEqual([])
    expect(await companyDocuments(server.app.ctx, supplier.supplierId)).toEqual({ businessLicense: '', permit: '' })
    const page = await server.app.inject({ method: 'GET', url: `/api/shop/qualifications/${supplier.supplierId}` })
    expect(page.body).not.toContain(docs.licence.split('/').pop())
  })

  it('moves documents stored before under /uploads to the private store; their old addresses stop answering', async () => {
    const { db, dialect } = server.app.ctx
    const supplier = await f().supplier({}, 6) as Supplier
    const bytes = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#999' } }).webp().toBuffer()
    // Two characters plus 30 zeros make the 32 hex digits of a stored name, for example a1
    // followed by zeros, so the addresses have the usual shape.
    const names = ['a1', 'a2', 'a3', 'a4'].map(n => `${n}${'0'.repeat(30)}.webp`)
    for (const name of names)
      await server.app.ctx.pictures.put(name, bytes, 'image/webp')
    const [front, back, licence, permit] = names.map(n => `/uploads/${n}`)
    // Writes the old addresses straight into the row, since the upload route now hands out only
    // the new prefixes.
    await db.updateTable('supplierOnboarding').set({ idCardFront: front, idCardBack: back, businessLicense: licence, permit }).where('supplierId', '=', supplier.supplierId).execute()
    // Shows that the old address answers before the migration; without this the 404 further down
    // would prove nothing.
    expect((await get(front!)).statusCode).toBe(200)

    await privateDocuments.up(db, dialect, { dataDir: server.dataDir, pictureStore: store })
    const row = await db.selectFrom('supplierOnboarding').selectAll().where('supplierId', '=', supplier.supplierId).executeTakeFirstOrThrow()
    // The column decides the new prefix while the name stays: names[0] sat in idCardFront and
    // becomes an /id-cards/ address, names[2] sat in businessLicense and becomes a /documents/
    // address.
    expect([row.idCardFront, row.idCardBack, row.businessLicense, row.permit]).toEqual([`/id-cards/${names[0]}`, `/id-cards/${names[1]}`, `/documents/${names[2]}`, `/documents/${names[3]}`])
    for (const old of [front, back, licence, permit])
      expect((await get(old!)).statusCode).toBe(404)
    // The test records no owner for these names itself, so the supplier's access has to come out
    // of the migrated data.
    expect((await get(row.idCardFront, supplier.headers)).statusCode).toBe(200)
    expect((await get(row.idCardFront)).statusCode).toBe(404)
    expect((await get(row.permit)).statusCode).toBe(200)
  })
})
