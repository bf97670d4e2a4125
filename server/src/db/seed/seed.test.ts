/*
 * Checks the demo seed on a running test server. The hook seeds the database once, and the tests
 * read the outcome through the routes, the tables and the data folder. They share that database
 * and the returned summary, so exact counts hold only as long as no test adds accounts.
 */
import fs from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../../domain/credentials'
import { yearOf } from '../../domain/dates'
import { useTestServer } from '../../testing/app'
import { demoBuyers, demoShops, offSaleProduct, soldOutProduct } from './data'
import { demoPlan, seedDemo } from './index'

const server = useTestServer()
let summary: Awaited<ReturnType<typeof seedDemo>>

// The longer limit leaves time to draw and encode the pictures and to hash a password for each
// account.
beforeAll(async () => {
  summary = await seedDemo(server.app.ctx)
}, 60_000)

const get = async (url: string) => (await server.app.inject({ method: 'GET', url })).json()

describe('the demo seed', () => {
  it('fills the catalogue: 12 suppliers of both kinds, 80 products over the eight categories', async () => {
    expect(summary).toMatchObject({ suppliers: 12, buyers: 3, products: 80 })
    const wholesalers = await get('/api/supplier/getSupplierList?type=1&page=1&merchantType=1')
    const direct = await get('/api/supplier/getSupplierList?type=1&page=1&merchantType=2')
    // The two totals must add up to all shops, so a shop listed under neither type would show
    // here.
    expect(wholesalers.data.total + direct.data.total).toBe(12)
    expect(wholesalers.data.total).toBeGreaterThan(0)
    expect(direct.data.total).toBeGreaterThan(0)
    for (let id = 1; id <= 8; id++) {
      const { data } = await get(`/api/listDish/${id}`)
      // Eighty products over eight categories average ten; the one off sale is not listed, which
      // can leave nine.
      expect(data[0].dishCategoryList.length).toBeGreaterThanOrEqual(9)
    }
  })

  it('gives every product on sale its pictures, stored under the data folder', async () => {
    const { data } = await get('/api/listDish/1')
    const product = await get(`/api/category/getList/${data[0].dishCategoryList[0].id}`)
    // Cover, pile and crate, then the single detail picture on the next line.
    expect(product.data.shopDetailsImageList).toHaveLength(3)
    expect(product.data.imageList).toHaveLength(1)
    expect(product.data.cimg).toBe(product.data.shopDetailsImageList[0].imgUrl)
    const addresses = [...product.data.shopDetailsImageList, ...product.data.imageList].map((p: { imgUrl: string }) => p.imgUrl)
    for (const address of addresses) {
      expect(address).toMatch(/^\/uploads\/demo-[\w-]+\.webp$/)
      // Bytes 8 to 11 of a WebP file hold its format name, so this checks the content and not just
      // the ending. path.join keeps the address under the data folder despite its leading slash.
      expect(fs.readFileSync(path.join(server.dataDir, address)).subarray(8, 12).toString()).toBe('WEBP')
    }
    const served = await server.app.inject({ method: 'GET', url: addresses[0] })
    expect(served.statusCode).toBe(200)
  })

  it('gives shops their pictures and ages counted from the seeding year', async () => {
    const { data } = await get('/api/supplier/select/list')
    expect(data[0].supplierName).toBe('鲜丰果蔬批发行')
    expect(data[0].shopDetailsImageList).toHaveLength(3)
    // Compared with the server's own clock, so the test holds in any year; 6 is this shop's age.
    expect(data[0].createTime.slice(0, 4)).toBe(String(yearOf(server.clock.now) - 6))
  })

  it('shows a sold-out product and hides the one taken off sale', async () => {
    const found = await get(`/api/product/search?name=${encodeURIComponent(soldOutProduct)}`)
    expect(found.data.records[0].inventory).toBe(0)
    const hidden = await get(`/api/product/search?name=${encodeURIComponent(offSaleProduct)}`)
    expect(hidden.data.records).toEqual([])
  })

  it('writes evaluations by the demo buyers', async () => {
    // Half of the products with two evaluations on average give about 80, so the bound leaves
    // ample room.
    expect(summary!.evaluations).toBeGreaterThan(20)
    const rows = await server.app.ctx.db.selectFrom('evaluation').select(['productId', 'buyerId']).execute()
    expect(rows).toHaveLength(summary!.evaluations)
    const { data } = await get(`/api/user/appraise/selectUserValuate?dishCategoryId=${rows[0].productId}`)
    expect(data[0].ordersItemList[0].user.userName).not.toBe('')
  })

  it('signs demo accounts in with the demo password only', async () => {
    const supplier = await server.app.ctx.db.selectFrom('supplier').select('passwordHash').where('phone', '=', demoShops[0].phone).executeTakeFirstOrThrow()
    const buyer = await server.app.ctx.db.selectFrom('buyer').select('passwordHash').where('phone', '=', demoBuyers[0].phone).executeTakeFirstOrThrow()
    expect(await verifyPassword('demo1234', supplier.passwordHash)).toBe(true)
    expect(await verifyPassword('demo12345', supplier.passwordHash)).toBe(false)
    expect(await verifyPassword('demo1234', buyer.passwordHash)).toBe(true)
  })

  it('seeds once: a database with accounts is left alone', async () => {
    // The hook's accounts are what makes this second call stop early.
    expect(await seedDemo(server.app.ctx)).toBeUndefined()
    const { data } = await get('/api/supplier/getSupplierList?type=1&page=1')
    expect(data.total).toBe(12)
  })

  it('plans the same data on every run', () => {
    // Each call starts a new generator from the fixed seed, so the first leaves no state to the
    // second.
    expect(demoPlan()).toEqual(demoPlan())
    expect(demoPlan().products.map(p => p.values.name).slice(0, 3)).toEqual(['红富士苹果', '砀山酥梨', '赣南脐橙'])
  })
})
