/*
 * Sends address requests over HTTP to one test server shared by the whole file, then mostly judges
 * the outcome by reading the buyer's list back through `addressesOf`. Starting rows come either
 * from the add endpoint or from the fixtures, which work on the same server's database. Each test
 * makes its own buyers, so addresses left behind by one test don't show up in another's list. A
 * refused request is therefore checked twice: by its code and by a list that has not changed.
 */
import type { HarvestAddress } from '../../../contract/trade'
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'

const server = useTestServer()
/**
 * Assigned in `beforeAll`, so it is still undefined while describe bodies and `it.each` tables are
 * evaluated; use it inside tests only.
 */
let f: ReturnType<typeof fixtures>
beforeAll(() => {
  f = fixtures(server.app.ctx.db, server.app.ctx.now)
})

const post = server.post

/**
 * Asserts the 200 itself, so a failed listing stops the test here instead of surfacing later as an
 * odd comparison.
 */
async function addressesOf(buyer: { userId: number, headers: Record<string, string> }): Promise<HarvestAddress[]> {
  const res = await post('/api/get', buyer.headers, `userId=${buyer.userId}`)
  expect(res.statusCode).toBe(200)
  return res.json().data
}

/**
 * The detailed address holds spaces, `&`, `=` and `%`, which have a meaning in form encoding; the
 * first test expects them back unchanged. The phone is the landline form, with area code.
 */
const fields = { deliveryAddress: '贵州/铜仁地区/德江县', detailedAddress: '青龙街道 3 号 & 5=6%', consignee: '王工', phone: '0856-1234567' }

describe('address book', () => {
  it('adds, lists, changes and removes addresses', async () => {
    const buyer = await f.buyer()
    const added = await post('/api/add', buyer.headers, { ...fields, userId: buyer.userId })
    expect(added.statusCode).toBe(200)
    const id = added.json().data.id
    expect(await addressesOf(buyer)).toEqual([{ id, userId: buyer.userId, ...fields, isDefault: 1 }])

    // The body carries no `userId`: the address id and the token are enough for an update.
    const changed = await post('/api/update', buyer.headers, { ...fields, consignee: '李工', id })
    expect(changed.statusCode).toBe(200)
    expect((await addressesOf(buyer))[0]!.consignee).toBe('李工')

    expect((await post(`/api/remove/${id}/${buyer.userId}`, buyer.headers)).statusCode).toBe(200)
    expect(await addressesOf(buyer)).toEqual([])
    // Removing the same id again answers 404, not a second 200.
    expect((await post(`/api/remove/${id}/${buyer.userId}`, buyer.headers)).statusCode).toBe(404)
  })

  it.each([
    ['add', '/api/add'],
    ['update', '/api/update'],
  ])('%s refuses a blank part of the address', async (_name, url) => {
    const buyer = await f.buyer()
    const id = await f.address(buyer.userId)
    // One body serves both endpoints: add is given the `userId`, update the `id`.
    const res = await post(url, buyer.headers, { ...fields, consignee: '  ', userId: buyer.userId, id })
    expect(res.statusCode).toBe(400)
    // The fixture's own consignee, exactly once, shows both that add inserted nothing and that
    // update overwrote nothing.
    expect((await addressesOf(buyer)).map(a => a.consignee)).toEqual(['包工头'])
  })
})

describe('the address phone', () => {
  it.each([
    ['add', '/api/add'],
    ['update', '/api/update'],
  ])('%s refuses a phone that is neither a mobile number nor a landline with area code', async (_name, url) => {
    const buyer = await f.buyer()
    const id = await f.address(buyer.userId)
    // Two numbers of 7 digits without an area code, and one of 12 digits, one too many for a
    // mobile number.
    for (const phone of ['1234567', '8266000', '138000000001']) {
      const res = await post(url, buyer.headers, { ...fields, phone, userId: buyer.userId, id })
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toBe('请输入11位手机号或带区号的固定电话')
    }
    expect((await addressesOf(buyer)).map(a => a.phone)).toEqual(['12345678901'])
  })

  it('keeps a mobile number as typed, without the blanks around it', async () => {
    const buyer = await f.buyer()
    // With its blanks the value is 13 characters long, yet it must be accepted and stored as the
    // 11 digits.
    const res = await post('/api/add', buyer.headers, { ...fields, phone: ' 13800000000 ', userId: buyer.userId })
    expect(res.statusCode).toBe(200)
    expect((await addressesOf(buyer)).map(a => a.phone)).toEqual(['13800000000'])
  })
})

describe('the default address', () => {
  it('is the buyer\'s first address until another is chosen; later ones are not, nor one added while a default exists', async () => {
    const buyer = await f.buyer()
    const add = async () => (await post('/api/add', buyer.headers, { ...fields, userId: buyer.userId })).json().data as HarvestAddress
    const first = await add()
    const second = await add()
    expect([first.isDefault, second.isDefault]).toEqual([1, 0])
    // The second address is not promoted by this removal: if it were, the add below would come
    // back with 0.
    expect((await post(`/api/remove/${first.id}/${buyer.userId}`, buyer.headers)).statusCode).toBe(200)
    // With no default left, the next one added takes the place.
    expect((await add()).isDefault).toBe(1)
  })

  it('goes to one of two first addresses added at the same moment', async () => {
    const buyer = await f.buyer()
    // Both requests start before either is awaited, so each may find the address book still empty.
    const replies = await Promise.all([1, 2].map(() => post('/api/add', buyer.headers, { ...fields, userId: buyer.userId })))
    expect(replies.map(r => r.statusCode)).toEqual([200, 200])
    // Either request may win, so the flags are sorted before comparing: one 1 and one 0, whichever
    // row holds them.
    expect((await addressesOf(buyer)).map(a => a.isDefault).sort()).toEqual([0, 1])
  })

  it('moves the single default to the chosen address', async () => {
    const buyer = await f.buyer()
    const first = await f.address(buyer.userId)
    const second = await f.address(buyer.userId)
    const neighbour = await f.buyer()
    // A neighbour with a default of their own reveals an update that clears defaults without
    // limiting itself to one buyer.
    const theirs = await f.address(neighbour.userId, { isDefault: 1 })

    // The flags go [1, 0], [0, 1], then [0, 1] again: choosing the current default a second time
    // keeps it and doesn't toggle it off.
    for (const chosen of [first, second, second]) {
      expect((await post(`/api/default/${chosen}`, buyer.headers, 'isTrue=1')).statusCode).toBe(200)
      expect((await addressesOf(buyer)).map(a => [a.id, a.isDefault])).toEqual([[first, chosen === first ? 1 : 0], [second, chosen === second ? 1 : 0]])
    }
    expect((await addressesOf(neighbour)).map(a => [a.id, a.isDefault])).toEqual([[theirs, 1]])
  })

  it('keeps one default when two are chosen at the same moment', async () => {
    const buyer = await f.buyer()
    const ids = [await f.address(buyer.userId, { isDefault: 1 }), await f.address(buyer.userId), await f.address(buyer.userId)]
    // Only the two non-default addresses are chosen, so both requests have to displace the same
    // existing default. Which one ends up chosen is left open.
    const replies = await Promise.all(ids.slice(1).map(id => post(`/api/default/${id}`, buyer.headers, 'isTrue=1')))
    expect(replies.map(r => r.statusCode)).toEqual([200, 200])
    expect((await addressesOf(buyer)).filter(a => a.isDefault === 1)).toHaveLength(1)
  })

  it('is kept unique by the database too', async () => {
    const buyer = await f.buyer()
    await f.address(buyer.userId, { isDefault: 1 })
    // The fixture bypasses the endpoints, so the rejection has to come from below them.
    await expect(f.address(buyer.userId, { isDefault: 1 })).rejects.toThrow()
  })
})

describe('address credentials', () => {
  it.each([
    ['list', (userId: number, _id: number) => ['/api/get', `userId=${userId}`] as const],
    ['add', (userId: number, _id: number) => ['/api/add', { ...fields, userId }] as const],
    ['update', (_userId: number, id: number) => ['/api/update', { ...fields, consignee: '冒名', id }] as const],
    ['remove', (userId: number, id: number) => [`/api/remove/${id}/${userId}`, undefined] as const],
    ['make default', (_userId: number, id: number) => [`/api/default/${id}`, 'isTrue=1'] as const],
  ])('%s: 401 without a token, 403 for another buyer\'s data', async (_name, call) => {
    const owner = await f.buyer()
    const intruder = await f.buyer()
    const id = await f.address(owner.userId)
    // Each request is built for the owner's data and sent unchanged under different headers, so
    // only the credentials vary.
    const [url, body] = call(owner.userId, id)
    expect((await post(url, {}, body)).json().code).toBe(401)
    expect((await post(url, intruder.headers, body)).json().code).toBe(403)
    // One check covers all the cases: a changed consignee would betray the update, a 1 the
    // default, and a different number of rows the add or remove.
    expect(await addressesOf(owner)).toMatchObject([{ id, consignee: '包工头', isDefault: 0 }])
    expect(await addressesOf(intruder)).toEqual([])
  })

  it('refuses to remove another buyer\'s address named with one\'s own id', async () => {
    const owner = await f.buyer()
    const intruder = await f.buyer()
    const id = await f.address(owner.userId)
    // The user id in the path matches the token here, so comparing those two is not enough; the
    // address's own buyer has to be checked as well.
    expect((await post(`/api/remove/${id}/${intruder.userId}`, intruder.headers)).statusCode).toBe(403)
    expect(await addressesOf(owner)).toHaveLength(1)
  })
})
