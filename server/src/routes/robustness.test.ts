/*
 * Sends malformed, oversized and out-of-range input to a test server and checks that every row of
 * a table gets the same three-field envelope with the expected status. Further tests check that
 * unusual but valid text survives storage, and that the uploads address gives away neither a file
 * outside its folder nor a listing. The table is built while the module loads, before the buyer
 * and product exist, so rows that need them are functions or carry a 0 that is filled in just
 * before sending.
 */
import fs from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'

// Odd input against representative routes of each kind: sign-in (JSON, no credential), code request
// (form), address and cart writes (JSON with token), catalogue reads (path id, query) and orders.
const server = useTestServer()
/**
 * Set in beforeAll, so these may be read only once tests are running.
 */
let buyer: { userId: number, token: string }
let product: number

const SECRET = 'not-for-the-web-4f1c'

beforeAll(async () => {
  const f = fixtures(server.app.ctx.db, () => server.clock.now)
  buyer = await f.buyer()
  const { supplierId } = await f.supplier()
  product = await f.product(supplierId)
  await f.cartLine(buyer.userId, product, 1)
  // The traversal tests at the end all aim at a file of this name, and look for its text in the
  // answers.
  fs.writeFileSync(path.join(server.dataDir, 'secret.txt'), SECRET)
})

const json = { 'content-type': 'application/json' }
const form = { 'content-type': 'application/x-www-form-urlencoded' }
const address = { deliveryAddress: '辽宁省/大连市/甘井子区', detailedAddress: '工地101', consignee: '王工', phone: '13800000000' }

type Request = { method: 'GET' | 'POST', url: string, payload?: string | object, headers?: Record<string, string> }
/**
 * The payload goes out as the exact text given, which lets a row send broken JSON or a literal
 * __proto__ key that an object literal would not produce.
 */
const signIn = (payload: string | undefined, headers: Record<string, string> = json): Request => ({ method: 'POST', url: '/api/Sms/user/loginPass', payload, headers })
/**
 * Returns a function because the token is unknown while the table is being built; reading it here
 * at once would fail on an undefined buyer.
 */
const asBuyer = (url: string, payload: object): () => Request => () => ({ method: 'POST', url, payload: JSON.stringify(payload), headers: { ...json, token: buyer.token } })
const get = (url: string): Request => ({ method: 'GET', url })

/**
 * The expected status stands beside each request. Ids are tried on both sides of their range: 0
 * and -1 below it, and 2147483648 above it, one past the largest signed 32-bit integer,
 * 2147483647.
 */
const cases: [name: string, status: number, request: Request | (() => Request)][] = [
  ['an empty JSON body', 400, signIn('')],
  ['malformed JSON', 400, signIn('{"phone":')],
  ['JSON null', 400, signIn('null')],
  ['a JSON array', 400, signIn('[1,2]')],
  ['a JSON string', 400, signIn('"13800000000"')],
  ['no body and no content type', 400, signIn(undefined, {})],
  ['a text body', 400, signIn('phone=1', { 'content-type': 'text/plain' })],
  ['a multipart body', 400, signIn('--x--\r\n', { 'content-type': 'multipart/form-data; boundary=x' })],
  ['a __proto__ key', 400, signIn('{"__proto__":{"admin":true},"phone":"13800000000","password":"x"}')],
  ['an object nested 100 000 deep', 400, signIn(`${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`)],
  ['an array nested 100 000 deep', 400, signIn(`{"phone":${'['.repeat(100_000)}${']'.repeat(100_000)}}`)],
  ['a field given twice in a form', 400, { method: 'POST', url: '/api/Sms/send2', payload: 'phone=13800000000&phone=13900000000', headers: form }],
  ['a NUL character in a form', 400, { method: 'POST', url: '/api/Sms/send2', payload: 'phone=1380000%000000', headers: form }],
  ['a NUL character in a JSON field', 400, signIn(JSON.stringify({ phone: '1380000\u00000000', password: 'x' }))],
  ['a NUL character in an address', 400, asBuyer('/api/add', { ...address, consignee: '王\u0000工', userId: 0 })],
  ['a NUL character in a search', 400, get('/api/product/search?name=%00')],
  ['a NUL character in a supplier search', 400, get('/api/supplier/getSupplierList?type=1&page=1&name=a%00')],
  ['a NUL character in an order number', 400, asBuyer('/api/user/order/selectHistoryOrders', { userId: 0, number: '2026\u0000' })],
  ['an id beyond the integer range in the path', 400, get('/api/category/getList/99999999999999999999')],
  ['an id one past the largest', 400, get('/api/listDish/2147483648')],
  ['an id beyond the range in a query', 400, get('/api/user/appraise/selectUserValuate?dishCategoryId=2147483648')],
  ['an id beyond the range in a body', 400, asBuyer('/api/user/order/orderDetail', { userId: 0, id: 1e20 })],
  ['an id of 5000 digits', 400, get(`/api/listDish/${'9'.repeat(5000)}`)],
  ['a negative id', 400, get('/api/category/getList/-1')],
  ['a zero id', 400, get('/api/category/getList/0')],
  ['a fractional id', 400, get('/api/category/getList/1.5')],
  ['an infinite quantity', 400, () => ({ ...asBuyer('/api/updateShoppingCart', {})(), payload: `{"userId":${buyer.userId},"dishCategoryId":${product},"number":1e400}` })],
  ['an infinite page size in a query', 400, get('/api/product/search?size=1e400')],
  ['an infinite id in a body', 400, () => ({ ...asBuyer('/api/user/order/orderDetail', {})(), payload: `{"userId":${buyer.userId},"id":1e400}` })],
  ['a huge quantity', 400, asBuyer('/api/updateShoppingCart', { userId: 0, dishCategoryId: 0, number: 1e300 })],
  ['a negative quantity', 400, asBuyer('/api/updateShoppingCart', { userId: 0, dishCategoryId: 0, number: -3 })],
  ['a negative page', 400, get('/api/supplier/getSupplierList?type=1&page=-1')],
  ['a page given twice', 400, get('/api/supplier/getSupplierList?type=1&page=1&page=2')],
  ['a keyword of 10 000 characters', 400, get(`/api/product/search?name=${'菜'.repeat(10_000)}`)],
  ['a consignee of 10 000 characters', 400, asBuyer('/api/add', { ...address, consignee: '王'.repeat(10_000), userId: 0 })],
  ['a number where a text belongs', 400, asBuyer('/api/add', { ...address, consignee: { name: '王工' }, userId: 0 })],
  ['bad percent-encoding in the path', 400, get('/api/listDish/%E0%A4%A')],
  ['bad percent-encoding under /uploads', 400, get('/uploads/%E0%A4%A')],
  ['an unknown method on a route', 404, { method: 'GET', url: '/api/user/order/submit' }],
]

/** Ids in the table's bodies are 0 where the signed-in buyer's, or the product's, belong. */
function filled(request: Request): Request {
  // Requests without a token pass untouched. That matters for the sign-in rows, whose bodies are
  // often not JSON and would make the parse below throw.
  if (typeof request.payload !== 'string' || !request.headers?.token)
    return request
  // A payload with a token was written by asBuyer or by hand as valid JSON, so it can be parsed.
  const body = JSON.parse(request.payload)
  // With the real ids in place, the odd field is what remains to be refused. For example, userId
  // 0, dishCategoryId 0 and number -3 become a real buyer and a real product with number -3.
  if (body.userId === 0)
    body.userId = buyer.userId
  if (body.dishCategoryId === 0)
    body.dishCategoryId = product
  // A copy is returned, so the table's row stays as written.
  return { ...request, payload: JSON.stringify(body) }
}

describe('odd input', () => {
  it.each(cases)('answers %s with an envelope of %i', async (_name, status, request) => {
    // Function rows are called only here, after beforeAll has set the buyer and product.
    const res = await server.app.inject(filled(typeof request === 'function' ? request() : request))
    expect(res.statusCode).toBe(status)
    const body = res.json()
    // Exactly these three keys, so an error body in the framework's own shape, with extra fields,
    // fails.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'message'])
    expect(body.code).toBe(status)
    // At least one Chinese character is required, which a default English error text would not
    // contain.
    expect(body.message).toMatch(/[\u4E00-\u9FFF]/)
    expect(body.data).toBeNull()
  })

  it('keeps unicode text as it was sent, emoji and all', async () => {
    const consignee = '王工👷🏽‍♂️'
    // This character lies outside the Basic Multilingual Plane, so 100 of them take 200 UTF-16
    // units and four bytes each in UTF-8. The emoji above is a sequence of several code points
    // that must stay together.
    const detailedAddress = `${'𠀋'.repeat(100)}工地`
    const added = await server.app.inject(asBuyer('/api/add', { ...address, consignee, detailedAddress, userId: buyer.userId })())
    expect(added.json()).toMatchObject({ code: 200, data: { consignee, detailedAddress } })
    // Read back through the list as well, because the answer to the write could merely echo the
    // input.
    const listed = await server.app.inject(asBuyer('/api/get', { userId: buyer.userId })())
    expect(listed.json().data).toContainEqual(expect.objectContaining({ consignee, detailedAddress }))
  })
})

describe('the uploads folder', () => {
  // The same climb to the parent folder in several spellings: plain, with the slash or the dots
  // percent-encoded, with a backslash, encoded twice, and after a doubled slash.
  it.each([
    '/uploads/../secret.txt',
    '/uploads/..%2fsecret.txt',
    '/uploads/%2e%2e/secret.txt',
    '/uploads/%2e%2e%2fsecret.txt',
    '/uploads/..%5csecret.txt',
    '/uploads/%252e%252e%252fsecret.txt',
    '/uploads//../secret.txt',
    '/uploads/.%2e/secret.txt',
  ])('serves nothing outside itself for %s', async (url) => {
    const res = await server.app.inject({ method: 'GET', url })
    // Any refusal will do here, since the status may differ by spelling; what counts is that the
    // file's text is absent.
    expect(res.statusCode).not.toBe(200)
    expect(res.body).not.toContain(SECRET)
  })

  it('lists no folder', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/uploads/' })
    expect(res.statusCode).not.toBe(200)
  })
})
