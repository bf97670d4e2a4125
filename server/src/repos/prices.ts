/*
 * Reads and writes what a supplier agrees with particular buyers: who its customers are, the
 * groups it sorts them into, and price rules tied to one buyer or one group. Membership rows link
 * the two kinds of rule: `rulesOf` follows them from a buyer to the rules of its groups, and
 * `customers` shows them beside each buyer. No state is kept here; the methods run their
 * statements on the handle passed to `pricesRepo`. `removeGroup` and `setMembership` issue several
 * writes in a row, so they are all-or-nothing only when that handle is a transaction.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { CustomerPrice } from '../db/tables/prices'
import { sql } from 'kysely'

/** Order states of an order not yet packed: its lines may still be changed by a new price. */
const OPEN_UNPACKED = ['awaitingPayment', 'paid', 'accepted'] as const
/** Order states of a purchase: paid and not undone. */
const BOUGHT = ['paid', 'accepted', 'shipped', 'received', 'afterSales'] as const

/**
 * One buyer as seen by one supplier. The three flags are independent, so several can be true at
 * once.
 */
export interface CustomerRow {
  buyerId: number
  phone: string
  nickname: string
  avatar: string
  /**
   * Null when the buyer is in none of this supplier's groups; membership in another supplier's
   * group does not show here.
   */
  groupId: number | null
  /** How the buyer became a customer: added by phone, ordered, followed. */
  added: boolean
  ordered: boolean
  followed: boolean
}

/**
 * The variants are told apart by `'buyerId' in target`, so the mere presence of that key makes it
 * a buyer's rule, whatever its value.
 */
export type PriceTarget = { buyerId: number } | { groupId: number }

/**
 * `savePrice` writes all four fields together, so a null here clears what an existing rule held
 * before.
 */
export interface PriceValues {
  priceCents: number | null
  percentOffBp: number | null
  fromDate: string | null
  toDate: string | null
}

/** A rule that may hold for a buyer: its own or its group's. */
export interface BuyerRuleRow extends CustomerPrice {
  /** The buyer the rule was found for (its own, or as a member of the rule's group). */
  forBuyerId: number
}

/** Customers, groups and customer prices; each method works on the database or inside a transaction. */
export function pricesRepo(db: Kysely<Database>) {
  return {
    /** Every rule of the buyers' own or of their groups, for the products (all of them when not given). */
    async rulesOf(buyerIds: readonly number[], productIds?: readonly number[]): Promise<BuyerRuleRow[]> {
      // An empty `productIds` means no products and gives no rules, while leaving it out means no
      // product filter.
      if (!buyerIds.length || productIds?.length === 0)
        return []
      const own = db.selectFrom('customerPrice').selectAll('customerPrice')
        .select('customerPrice.buyerId as forBuyerId')
        .where('customerPrice.buyerId', 'in', [...buyerIds])
        .$if(productIds !== undefined, q => q.where('customerPrice.productId', 'in', [...productIds!]))
      // A group's rule comes back once for each asked member: asking for buyers 7 and 9, both in
      // the group, gives two rows with the same `id` and different `forBuyerId`.
      const grouped = db.selectFrom('customerPrice')
        .innerJoin('customerGroupMember as m', 'm.groupId', 'customerPrice.groupId')
        .selectAll('customerPrice')
        .select('m.buyerId as forBuyerId')
        .where('m.buyerId', 'in', [...buyerIds])
        .$if(productIds !== undefined, q => q.where('customerPrice.productId', 'in', [...productIds!]))
      // Both halves select the same columns in the same order, as a union needs. A buyer can get
      // its own rule and its group's for one product; both are returned, in no set order, and the
      // caller has to choose between them.
      const rows = await own.unionAll(grouped).execute()
      return rows.map(r => ({ ...r, forBuyerId: Number(r.forBuyerId) })) as BuyerRuleRow[]
    },

    // Any one of the three links is enough. Unlike `customers`, this does not look at the buyer's
    // own row, so deregistration makes no difference here.
    async isCustomer(supplierId: number, buyerId: number): Promise<boolean> {
      const row = await db.selectNoFrom(eb => [
        eb.exists(eb.selectFrom('supplierCustomer').select('buyerId').where('supplierId', '=', supplierId).where('buyerId', '=', buyerId)).as('added'),
        eb.exists(eb.selectFrom('orders').select('id').where('supplierId', '=', supplierId).where('buyerId', '=', buyerId)).as('ordered'),
        eb.exists(eb.selectFrom('follow').select('id').where('supplierId', '=', supplierId).where('buyerId', '=', buyerId)).as('followed'),
      ]).executeTakeFirst()
      // Accepts `true` as well as 1, since databases differ in how they return the result of
      // `exists`.
      return !!row && [row.added, row.ordered, row.followed].some(v => v === true || Number(v) === 1)
    },

    /** The supplier's customers: added by phone, who ordered, who follow; deregistered buyers are not. */
    async customers(supplierId: number): Promise<CustomerRow[]> {
      // Each of the three selects marks its own source with 1 and the others with 0, so the source
      // survives once the rows are stacked together.
      const added = db.selectFrom('supplierCustomer').select(['buyerId', sql<number>`1`.as('a'), sql<number>`0`.as('o'), sql<number>`0`.as('f')]).where('supplierId', '=', supplierId)
      const ordered = db.selectFrom('orders').select(['buyerId', sql<number>`0`.as('a'), sql<number>`1`.as('o'), sql<number>`0`.as('f')]).where('supplierId', '=', supplierId)
      const followed = db.selectFrom('follow').select(['buyerId', sql<number>`0`.as('a'), sql<number>`0`.as('o'), sql<number>`1`.as('f')]).where('supplierId', '=', supplierId)
      // Grouping folds a buyer's stacked rows into one, and `max` keeps any 1. Two orders and a
      // follow give (0,1,0), (0,1,0) and (0,0,1), which become added 0, ordered 1, followed 1. The
      // supplier test sits in the left join's condition rather than in `where`, which would drop
      // the buyers without a group.
      const rows = await db.selectFrom(added.unionAll(ordered).unionAll(followed).as('c'))
        .innerJoin('buyer', 'buyer.id', 'c.buyerId')
        .leftJoin('customerGroupMember as m', join => join.onRef('m.buyerId', '=', 'c.buyerId').on('m.supplierId', '=', supplierId))
        .select(eb => [
          'c.buyerId',
          'buyer.phone',
          'buyer.nickname',
          'buyer.avatar',
          'm.groupId',
          eb.fn.max('c.a').as('added'),
          eb.fn.max('c.o').as('ordered'),
          eb.fn.max('c.f').as('followed'),
        ])
        .where('buyer.deregisteredAt', 'is', null)
        .groupBy(['c.buyerId', 'buyer.phone', 'buyer.nickname', 'buyer.avatar', 'm.groupId'])
        .orderBy('c.buyerId')
        .execute()
      return rows.map(r => ({
        buyerId: r.buyerId,
        phone: r.phone,
        nickname: r.nickname,
        avatar: r.avatar,
        groupId: r.groupId,
        added: Number(r.added) === 1,
        ordered: Number(r.ordered) === 1,
        followed: Number(r.followed) === 1,
      }))
    },

    // Undefined for a deregistered buyer just as for an unknown phone.
    async buyerByPhone(phone: string): Promise<number | undefined> {
      const row = await db.selectFrom('buyer').select('id').where('phone', '=', phone).where('deregisteredAt', 'is', null).executeTakeFirst()
      return row?.id
    },

    // Adding the same buyer again is harmless: the existing row stays, with its first `createdAt`.
    async addCustomer(supplierId: number, buyerId: number, now: number): Promise<void> {
      await db.insertInto('supplierCustomer').values({ supplierId, buyerId, createdAt: now })
        .onConflict(oc => oc.columns(['supplierId', 'buyerId']).doNothing()).execute()
    },

    // The left join keeps groups without members, and counting `m.buyerId` skips their null, so an
    // empty group shows 0 rather than 1.
    async groups(supplierId: number) {
      return db.selectFrom('customerGroup')
        .leftJoin('customerGroupMember as m', 'm.groupId', 'customerGroup.id')
        .select(eb => ['customerGroup.id', 'customerGroup.name', eb.fn.count<number>('m.buyerId').as('members')])
        .where('customerGroup.supplierId', '=', supplierId)
        .groupBy(['customerGroup.id', 'customerGroup.name'])
        .orderBy('customerGroup.id')
        .execute()
    },

    // Undefined also when the group exists but belongs to another supplier.
    async group(supplierId: number, id: number) {
      return db.selectFrom('customerGroup').selectAll().where('id', '=', id).where('supplierId', '=', supplierId).executeTakeFirst()
    },

    async groupByName(supplierId: number, name: string) {
      return db.selectFrom('customerGroup').selectAll().where('supplierId', '=', supplierId).where('name', '=', name).executeTakeFirst()
    },

    async insertGroup(supplierId: number, name: string, now: number): Promise<number> {
      const { id } = await db.insertInto('customerGroup').values({ supplierId, name, createdAt: now }).returning('id').executeTakeFirstOrThrow()
      return id
    },

    // False when the supplier has no group with this id; another supplier's group is left
    // untouched.
    async renameGroup(supplierId: number, id: number, name: string): Promise<boolean> {
      const result = await db.updateTable('customerGroup').set({ name }).where('id', '=', id).where('supplierId', '=', supplierId).executeTakeFirst()
      return result.numUpdatedRows > 0n
    },

    /** The group, its members and its prices. */
    async removeGroup(supplierId: number, id: number): Promise<boolean> {
      // Dependent rows go first and the group last, so that no price or membership is left
      // pointing at a missing group. The result rests on the last delete alone: it is true only if
      // the group row itself was there.
      await db.deleteFrom('customerPrice').where('groupId', '=', id).where('supplierId', '=', supplierId).execute()
      await db.deleteFrom('customerGroupMember').where('groupId', '=', id).where('supplierId', '=', supplierId).execute()
      const result = await db.deleteFrom('customerGroup').where('id', '=', id).where('supplierId', '=', supplierId).executeTakeFirst()
      return result.numDeletedRows > 0n
    },

    /** Puts the buyer in the group, or in none with `groupId` null. */
    async setMembership(supplierId: number, buyerId: number, groupId: number | null): Promise<void> {
      // Clearing the old membership first keeps a buyer in at most one group per supplier: moving
      // from group 3 to group 5 deletes the row for 3, then inserts the one for 5.
      await db.deleteFrom('customerGroupMember').where('supplierId', '=', supplierId).where('buyerId', '=', buyerId).execute()
      if (groupId !== null)
        await db.insertInto('customerGroupMember').values({ supplierId, buyerId, groupId }).execute()
    },

    /** The members of the supplier's groups (or of one). */
    async members(supplierId: number, groupId?: number): Promise<{ buyerId: number, groupId: number }[]> {
      return db.selectFrom('customerGroupMember').select(['buyerId', 'groupId'])
        .where('supplierId', '=', supplierId)
        .$if(groupId !== undefined, q => q.where('groupId', '=', groupId!))
        .execute()
    },

    // The given filters must all hold. Filtering by `buyerId` finds only rules made for that buyer
    // directly; `rulesOf` also finds those of its groups.
    async prices(supplierId: number, filter: { productId?: number, buyerId?: number, groupId?: number } = {}): Promise<CustomerPrice[]> {
      return db.selectFrom('customerPrice').selectAll()
        .where('supplierId', '=', supplierId)
        .$if(filter.productId !== undefined, q => q.where('productId', '=', filter.productId!))
        .$if(filter.buyerId !== undefined, q => q.where('buyerId', '=', filter.buyerId!))
        .$if(filter.groupId !== undefined, q => q.where('groupId', '=', filter.groupId!))
        .orderBy('productId').orderBy('id')
        .execute()
    },

    async price(supplierId: number, productId: number, target: PriceTarget): Promise<CustomerPrice | undefined> {
      return db.selectFrom('customerPrice').selectAll()
        .where('supplierId', '=', supplierId).where('productId', '=', productId)
        .$call(q => 'buyerId' in target ? q.where('buyerId', '=', target.buyerId) : q.where('groupId', '=', target.groupId))
        .executeTakeFirst()
    },

    /** The one price of the product for the buyer or group, made or replaced. */
    async savePrice(supplierId: number, productId: number, target: PriceTarget, values: PriceValues, now: number): Promise<void> {
      // This read decides between update and insert, and an update keeps the rule's `id`.
      const existing = await this.price(supplierId, productId, target)
      if (existing) {
        await db.updateTable('customerPrice').set({ ...values, updatedAt: now }).where('id', '=', existing.id).execute()
        return
      }
      // Exactly one of the two target columns is filled and the other is null, which is what lets
      // `rulesOf` find the rule through only one of its halves.
      await db.insertInto('customerPrice').values({
        supplierId,
        productId,
        buyerId: 'buyerId' in target ? target.buyerId : null,
        groupId: 'groupId' in target ? target.groupId : null,
        ...values,
        updatedAt: now,
      }).execute()
    },

    // Returns the row as it was before deletion, so the caller still knows its product and its
    // buyer or group; undefined when the supplier has no such rule.
    async removePrice(supplierId: number, id: number): Promise<CustomerPrice | undefined> {
      const row = await db.selectFrom('customerPrice').selectAll().where('id', '=', id).where('supplierId', '=', supplierId).executeTakeFirst()
      if (row)
        await db.deleteFrom('customerPrice').where('id', '=', row.id).execute()
      return row
    },

    /**
     * Buyers who care about the products' prices: they have one in the cart, in an order not yet packed,
     * or bought one since `since`.
     */
    async interestedBuyers(productIds: readonly number[], since: number): Promise<{ buyerId: number, productId: number }[]> {
      if (!productIds.length)
        return []
      const ids = [...productIds]
      const cart = db.selectFrom('cartLine').select(['buyerId', 'productId']).where('productId', 'in', ids)
      // No time limit here: an order paid before `since` but not yet packed still counts, though
      // `bought` leaves it out.
      const open = db.selectFrom('orderItem').innerJoin('orders', 'orders.id', 'orderItem.orderId')
        .select(['orders.buyerId', 'orderItem.productId'])
        .where('orderItem.productId', 'in', ids).where('orders.status', 'in', [...OPEN_UNPACKED])
      const bought = db.selectFrom('orderItem').innerJoin('orders', 'orders.id', 'orderItem.orderId')
        .select(['orders.buyerId', 'orderItem.productId'])
        .where('orderItem.productId', 'in', ids).where('orders.status', 'in', [...BOUGHT]).where('orders.createdAt', '>=', since)
      // A standing order orders its saved list, so the list's rows stand for both.
      const listed = db.selectFrom('savedListRow').innerJoin('savedList', 'savedList.id', 'savedListRow.listId')
        .select(['savedList.buyerId', 'savedListRow.productId'])
        .where('savedListRow.productId', 'in', ids)
      // `union` drops repeated pairs, so a buyer with the product both in the cart and in a paid
      // order appears once for it.
      const rows = await db.selectFrom(cart.union(open).union(bought).union(listed).as('i')).select(['i.buyerId', 'i.productId']).distinct().execute()
      return rows.map(r => ({ buyerId: Number(r.buyerId), productId: Number(r.productId) }))
    },
  }
}
