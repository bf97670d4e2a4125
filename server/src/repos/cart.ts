import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { sql } from 'kysely'
import { compiledOnce, compiledPerShape, listParams, listSlots } from '../db/prepared'
import { firstMainImage } from './productPictures'

/** A cart line with what it shows of its product; prices always come from the product. */
export interface CartRow {
  id: number
  buyerId: number
  productId: number
  number: number
  selected: number
  name: string
  priceCents: number
  moneyValue: string
  cimg: string
  firstImage: string | null
  supplierId: number
  inventory: number
  publishStatus: number
  /** "当日", "次日" or "第三天": how soon the product can be delivered. */
  deliveryTime: string
  /** Once priced for the buyer (`services/prices.ts`): the list price when `priceCents` is another. */
  listPriceCents?: number | null
}

function withProducts(db: Kysely<Database>, buyerId: number) {
  return db.selectFrom('cartLine')
      .innerJoin('product', 'product.id', 'cartLine.productId')
    .select(eb => [
      'cartLine.id',
      'cartLine.buyerId',
      'cartLine.productId',
      'cartLine.number',
      'cartLine.selected',
      'product.name',
      'product.priceCents',
      'product.moneyValue',
      'product.cimg',
      'product.supplierId',
      'product.inventory',
      'product.publishStatus',
      'product.deliveryTime',
      firstMainImage(eb),
    ])
    .where('cartLine.buyerId', '=', buyerId)
}

/** The buyer's lines, newest first; every line or the selected ones. */
const linesQuery = compiledPerShape((db: Kysely<Database>, shape: 'all' | 'selected', p: { buyerId: number }) =>
  withProducts(db, p.buyerId).$if(shape === 'selected', q => q.where('cartLine.selected', '=', 1)).orderBy('cartLine.id', 'desc'))

const lineQuery = compiledOnce((db: Kysely<Database>, p: { buyerId: number, productId: number }) =>
  withProducts(db, p.buyerId).where('cartLine.productId', '=', p.productId))

const addOneQuery = compiledOnce((db: Kysely<Database>, p: { buyerId: number, productId: number, stock: number, now: number }) =>
  db.insertInto('cartLine')
    .values({ buyerId: p.buyerId, productId: p.productId, number: 1, createdAt: p.now })
    .onConflict(oc => oc.columns(['buyerId', 'productId'])
      .doUpdateSet({ number: sql<number>`${sql.ref('cartLine.number')} + 1` })
      .where('cartLine.number', '<', p.stock))
    .returning('number'))

/** The selected lines taken out of the cart: all of them ('all'), or those of a list of products (its length). */
const takeSelectedQuery = compiledPerShape((db: Kysely<Database>, shape: string, p: Record<string, number>) =>
  db.deleteFrom('cartLine')
    .where('buyerId', '=', p.buyerId!).where('selected', '=', 1)
    .$if(shape !== 'all', q => q.where('productId', 'in', listSlots(shape, p)))
    .returning(['productId', 'number']))

/** Works on the database or inside a transaction alike. */
export function cartRepo(db: Kysely<Database>) {

  return {
    /** The buyer's lines, newest first. */
    async lines(buyerId: number, onlySelected = false): Promise<CartRow[]> {
      return (await linesQuery(db, onlySelected ? 'selected' : 'all', { buyerId })).rows
    },

    async line(buyerId: number, productId: number): Promise<CartRow | undefined> {
      return (await lineQuery(db, { buyerId, productId })).rows[0]
    },

    /**
     * One more of the product in the buyer's cart: a new line of 1, or the line's quantity plus 1 while
     * it stays within `stock`. Answers the line's quantity, or undefined when the stock would be passed.
     */
    async addOne(buyerId: number, productId: number, stock: number, now: number): Promise<number | undefined> {
      return (await addOneQuery(db, { buyerId, productId, stock, now })).rows[0]?.number
    },

    /**
     * Puts `number` more of a product in the buyer's cart, selected, never beyond `stock` units: a new
     * line, or the line's quantity raised and capped in one statement.
     */
    async putBack(buyerId: number, productId: number, number: number, stock: number, now: number): Promise<void> {
      const raised = sql<number>`${sql.ref('cartLine.number')} + ${number}`
      await db.insertInto('cartLine')
        .values({ buyerId, productId, number: Math.min(number, stock), selected: 1, createdAt: now })
        .onConflict(oc => oc.columns(['buyerId', 'productId']).doUpdateSet({
          number: sql<number>`case when ${raised} > ${stock} then ${stock} else ${raised} end`,
          selected: 1,
        }))
        .execute()
    },

    /** Sets the line's quantity only while the product has that many in stock; false when it has not, or there is no line. */
    async setNumberWithinStock(buyerId: number, productId: number, number: number): Promise<boolean> {
      const result = await db.updateTable('cartLine').set({ number })
        .where('buyerId', '=', buyerId).where('productId', '=', productId)
        .where(eb => eb.exists(eb.selectFrom('product').select('product.id').whereRef('product.id', '=', 'cartLine.productId').where('product.inventory', '>=', number)))
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },

    async setSelected(buyerId: number, productId: number, selected: boolean): Promise<boolean> {
      const result = await db.updateTable('cartLine').set({ selected: selected ? 1 : 0 })
        .where('buyerId', '=', buyerId).where('productId', '=', productId)
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },

    async remove(buyerId: number, productId: number): Promise<boolean> {
      const result = await db.deleteFrom('cartLine')
        .where('buyerId', '=', buyerId).where('productId', '=', productId)
        .executeTakeFirst()
      return result.numDeletedRows > 0n
    },

    /**
     * Takes the selected lines out of the cart and answers what they held. Within a transaction the
     * delete locks the lines, so two submits of one buyer cannot both take them.
     */
    async takeSelected(buyerId: number, productIds?: number[]): Promise<{ productId: number, number: number }[]> {
      if (productIds && !productIds.length)
        return []
      const list = productIds ? listParams(productIds) : { shape: 'all', params: {} }
      return (await takeSelectedQuery(db, list.shape, { ...list.params, buyerId })).rows
    },
  }
}
