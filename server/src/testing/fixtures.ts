import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { ProductTable } from '../db/tables/catalogue'
import { sessionsRepo } from '../repos/sessions'

let phoneSeq = 0
function nextPhone(): string {
  phoneSeq += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`
}

/** Small builders of rows for server tests; each returns ids and, for accounts, a live credential. */
export function fixtures(db: Kysely<Database>, now: () => number) {
  return {
    async buyer(overrides: { phone?: string } = {}) {
      const { id } = await db.insertInto('buyer')
        .values({ phone: overrides.phone ?? nextPhone(), passwordHash: 'x', avatar: '', nickname: '', createdAt: now() })
        .returning('id').executeTakeFirstOrThrow()
      const token = await sessionsRepo(db).issue('buyer', id, now())
      return { userId: id, token, headers: { token } }
    },

    async supplier(shop: { supplierName?: string, merchantType?: number } | null = {}) {
      const { id } = await db.insertInto('supplier')
        .values({ phone: nextPhone(), passwordHash: 'x', createdAt: now() })
        .returning('id').executeTakeFirstOrThrow()
      if (shop) {
        await db.insertInto('shop').values({
          supplierId: id,
          supplierName: shop.supplierName ?? `测试商家${id}`,
          merchantType: shop.merchantType ?? 1,
          createTime: '2020-05-01 09:00:00',
        }).execute()
      }
      const authorization = await sessionsRepo(db).issue('supplier', id, now())
      return { supplierId: id, authorization, headers: { authorization } }
    },

    async category(id: number, name = `类目${id}`) {
      await db.insertInto('category').values({ id, name }).onConflict(oc => oc.column('id').doNothing()).execute()
      return id
    },

    async product(supplierId: number, values: Partial<Insertable<ProductTable>> = {}) {
      const categoryId = values.categoryId ?? await this.category(1)
      const { id } = await db.insertInto('product').values({
        supplierId,
        categoryId,
        name: '测试商品',
        priceCents: 100,
        originalPriceCents: 120,
        moneyValue: 'KG',
        deliveryTime: '当日',
        inventory: 100,
        createdAt: now(),
        updatedAt: now(),
        ...values,
      }).returning('id').executeTakeFirstOrThrow()
      return id
    },
  }
}
