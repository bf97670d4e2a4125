/*
 * Checks the rewriting of stored picture addresses at two levels: the pure function on single
 * strings, then the migration's up on real rows. Since up only updates data and adds no columns,
 * it can run directly on the current schema, after the rows are inserted, with no down before it.
 * The database cases cover each column the migration lists and a row count that needs several
 * batches.
 */
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../../testing/app'
import { fixtures } from '../../testing/fixtures'
import { relativeAddress, relativePictureAddresses } from './040_relative_picture_addresses'

// It takes tables and columns down: a database of its own, out of the way of the other files' migrations.
const server = useTestServer({ ownDatabase: true })

const NAME = '0123456789abcdef0123456789abcdef.webp'

describe('relative picture addresses', () => {
  // The pattern's host part is greedy, so of two /uploads/ segments the last one counts. It is
  // anchored at the end, so a trailing ?v=1 prevents a match, and a name may hold no dot or slash
  // before .webp, so ../secret.webp does not match either. Whatever fails to match, the empty
  // string and relative addresses included, comes back unchanged.
  it.each([
    [`http://localhost:8080/uploads/${NAME}`, `/uploads/${NAME}`],
    [`https://evil.example/uploads/${NAME}`, `/uploads/${NAME}`],
    [`http://a"><script>alert(1)</script>/uploads/${NAME}`, `/uploads/${NAME}`],
    [`http://x/uploads/y/uploads/${NAME}`, `/uploads/${NAME}`],
    ['http://shop.example/uploads/demo-product-1-1.webp', '/uploads/demo-product-1-1.webp'],
    [`/uploads/${NAME}`, `/uploads/${NAME}`],
    ['', ''],
    ['https://cdn.example/pictures/a.jpg', 'https://cdn.example/pictures/a.jpg'],
    [`http://x/uploads/${NAME}?v=1`, `http://x/uploads/${NAME}?v=1`],
    ['http://x/uploads/../secret.webp', 'http://x/uploads/../secret.webp'],
  ])('turns %j into %j', (stored, expected) => {
    expect(relativeAddress(stored)).toBe(expected)
  })

  it('rewrites every picture column the Host header once reached', async () => {
    const { db, dialect } = server.app.ctx
    const f = fixtures(db, () => server.clock.now)
    // The closing script tag puts a slash inside the host part, so a pattern that stopped the host
    // at the first slash would miss these addresses.
    const hostile = (name: string) => `http://a"><script>alert(1)</script>/uploads/${name}.webp`
    const foreign = (name: string) => `https://evil.example/uploads/${name}.webp`

    const { userId } = await f.buyer({ avatar: hostile('avatar') })
    // Has no /uploads/ part, so the migration's like filter never selects this row.
    const untouched = await f.buyer({ avatar: 'https://cdn.example/a.jpg' })
    const { supplierId } = await f.supplier({ supplierImageUrl: foreign('shop') })
    const categoryId = 9040
    await db.insertInto('category').values({ id: categoryId, name: '迁移', picture: foreign('category') }).execute()
    const productId = await f.product(supplierId, { categoryId, cimg: hostile('cimg') })
    await f.productImage(productId, 'main', foreign('main'))
    await f.shopImage(supplierId, hostile('shop-detail'))
    // The pictures column is one JSON text, so it is parsed, rewritten item by item and serialised
    // again. The middle entry is already relative and must keep both its value and its place.
    const evaluationId = await f.evaluation(userId, productId, {
      itemImage: foreign('item'),
      pictures: JSON.stringify([hostile('e1'), '/uploads/e2.webp', foreign('e3')]),
    })
    const { id: orderId } = await db.insertInto('orders').values({
      orderNumber: 'M040',
      buyerId: userId,
      supplierId,
      status: 'received',
      amountCents: 100,
      consignee: '王工',
      phone: '13800000000',
      deliveryAddress: '辽宁省/大连市/甘井子区',
      detailedAddress: '工地101',
      createdAt: server.clock.now,
      updatedAt: server.clock.now,
    }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('orderItem').values({ orderId, productId, name: '测试商品', image: hostile('line'), unitPriceCents: 100, unitPriceValue: 'KG', number: 1, amountCents: 100 }).execute()

    await relativePictureAddresses.up(db, dialect)

    // Throws when no row is found, so a missing row fails as such and not as a mismatch.
    const one = async <T>(query: { executeTakeFirstOrThrow: () => Promise<T> }) => query.executeTakeFirstOrThrow()
    expect(await one(db.selectFrom('buyer').select('avatar').where('id', '=', userId))).toEqual({ avatar: '/uploads/avatar.webp' })
    expect(await one(db.selectFrom('buyer').select('avatar').where('id', '=', untouched.userId))).toEqual({ avatar: 'https://cdn.example/a.jpg' })
    expect(await one(db.selectFrom('shop').select('supplierImageUrl').where('supplierId', '=', supplierId))).toEqual({ supplierImageUrl: '/uploads/shop.webp' })
    expect(await one(db.selectFrom('category').select('picture').where('id', '=', categoryId))).toEqual({ picture: '/uploads/category.webp' })
    expect(await one(db.selectFrom('product').select('cimg').where('id', '=', productId))).toEqual({ cimg: '/uploads/cimg.webp' })
    expect(await one(db.selectFrom('productImage').select('imgUrl').where('productId', '=', productId))).toEqual({ imgUrl: '/uploads/main.webp' })
    expect(await one(db.selectFrom('shopImage').select('imgUrl').where('supplierId', '=', supplierId))).toEqual({ imgUrl: '/uploads/shop-detail.webp' })
    expect(await one(db.selectFrom('evaluation').select(['itemImage', 'pictures']).where('id', '=', evaluationId))).toEqual({
      itemImage: '/uploads/item.webp',
      pictures: JSON.stringify(['/uploads/e1.webp', '/uploads/e2.webp', '/uploads/e3.webp']),
    })
    expect(await one(db.selectFrom('orderItem').select('image').where('orderId', '=', orderId))).toEqual({ image: '/uploads/line.webp' })

    // The public evaluation list, which served the hostile avatar to anyone, now answers the relative one.
    const { data } = (await server.app.inject({ method: 'GET', url: `/api/user/appraise/selectUserValuate?dishCategoryId=${productId}` })).json()
    expect(data[0].ordersItemList[0].user.avatar).toBe('/uploads/avatar.webp')
  })

  it('rewrites more rows than one batch holds', async () => {
    const { db, dialect } = server.app.ctx
    const f = fixtures(db, () => server.clock.now)
    const ids: number[] = []
    // With a batch size of 500, these rows take three reads: 500, 500 and 203, the short one
    // ending the loop. Rewritten rows drop out of the filter, so the migration pages by the last
    // key seen; an offset would skip rows here.
    for (let i = 0; i < 1203; i++)
      ids.push((await f.buyer({ avatar: `http://evil.example/uploads/many-${i}.webp` })).userId)
    await relativePictureAddresses.up(db, dialect)
    // Looks for leftovers among these buyers only; a loop that ended after its first batch would
    // leave 703 of them.
    const left = await db.selectFrom('buyer').select('id').where('id', 'in', ids).where('avatar', 'like', 'http%').execute()
    expect(left).toEqual([])
  }, 60_000)
})
