/*
 * Writes test rows straight into the database, filling columns with defaults that the caller's
 * values override. The builders chain through the ids they return: a supplier's id goes into a
 * product, and both go into an order. Times come from the `now` passed in, while phone and order
 * numbers also draw on counters shared by the whole module. Of the two order builders, `order`
 * writes the order and its lines only, while `orderWith` also records the money entries its stored
 * state implies.
 */
import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { EvaluationTable, ProductTable, ShopTable } from '../db/tables/catalogue'
import type { AddressTable, OrderItemTable, OrdersTable } from '../db/tables/trade'
import type { OrderState } from '../domain/orderStates'
import { monthOf } from '../domain/dates'
import { sessionsRepo } from '../repos/sessions'
import { pinyinColumn } from '../domain/pinyin'
import type { Order } from '../db/tables/trade'
import { moneyKeys } from '../domain/money'
import { moneyService } from '../services/money'
import { moneyRepo } from '../repos/money'

/** The entries an order put straight into a state stands for; a refund shows settled. */
async function writeEntriesOf(db: Kysely<Database>, order: Order, paymentReference: string | null): Promise<void> {
  const money = moneyService(db)
  const at = order.createdAt
  // The charge is written for an order in any state; the payment and the refund below depend on
  // the row.
  await money.record({ kind: 'charge', orderId: order.id, amountCents: order.amountCents, idempotencyKey: moneyKeys.charge(order.id), createdAt: at })
  // A payment reference alone counts as paid. The payment is then dated at the order's creation if
  // the row has no paidAt.
  const paid = order.paidAt !== null || paymentReference !== null
  const provider = order.paymentProvider ?? 'development'
  // Worked out even for an unpaid order, as the refund's key further down is built from it.
  const paymentKey = moneyKeys.payment(provider, paymentReference, order.id)
  if (paid)
    await money.record({ kind: 'payment', orderId: order.id, amountCents: order.amountCents, provider, providerRef: paymentReference, idempotencyKey: paymentKey, createdAt: order.paidAt ?? at })
  // An order in any other state keeps its charge open, so it ends here with a charge and perhaps a
  // payment.
  if (order.status !== 'cancelled' && order.status !== 'refunded')
    return
  // The end is dated by the cancellation first, then the refund, then the creation, whichever the
  // row has.
  await money.endCharge(order.id, order.cancelledAt ?? order.refundedAt ?? at)
  // A refund entry needs both a payment and the refunded state; a cancelled order stops after its
  // charge has ended.
  if (paid && order.status === 'refunded') {
    // Fetched once and used for both the entry and the refund row, so the two carry the same
    // number.
    const refundNo = await money.nextRefundNo(order.id, order.orderNumber)
    // The amount is negative so that it cancels the payment: 1000 paid and -1000 refunded sum to
    // 0. It is always the full order amount.
    await money.record({ kind: 'refund', orderId: order.id, amountCents: -order.amountCents, provider, providerRef: paymentReference, refundNo, idempotencyKey: moneyKeys.refund(paymentKey, 'end'), createdAt: order.refundedAt ?? at })
    await moneyRepo(db).openRefund({ refundNo, orderId: order.id, openedAt: order.refundedAt ?? at, reference: '', settledAt: order.refundedAt ?? at })
  }
}

/**
 * Kept outside fixtures(), so several builders made in one process do not hand out the same number
 * twice.
 */
let phoneSeq = 0
let orderSeq = 0
/**
 * Eleven digits: 139, the last four of the process id, then the counter. Process 123456 gives
 * 13934560001 first. The process part keeps parallel test processes apart in most cases; padding
 * never shortens, so the counter's 10000th number has twelve digits.
 */
function nextPhone(): string {
  phoneSeq += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`
}

/** Small builders of rows for server tests; each returns ids and, for accounts, a live credential. */
export function fixtures(db: Kysely<Database>, now: () => number) {
  return {
    async buyer(overrides: { phone?: string, nickname?: string, avatar?: string } = {}) {
      const { id } = await db.insertInto('buyer')
        .values({ phone: overrides.phone ?? nextPhone(), passwordHash: 'x', avatar: overrides.avatar ?? '', nickname: overrides.nickname ?? '', createdAt: now() })
        .returning('id').executeTakeFirstOrThrow()
      // Issued at the builder's own time, so the app under test should run on the same clock for
      // the session to be fresh.
      const token = await sessionsRepo(db).issue('buyer', id, now())
      return { userId: id, token, headers: { token } }
    },

    /** A supplier with a shop, onboarded (progress 6) unless told otherwise; with `null`, a fresh account without either. */
    async supplier(shop: Partial<Omit<Insertable<ShopTable>, 'supplierId'>> | null = {}, progress: number | null = shop ? 6 : null) {
      const { id } = await db.insertInto('supplier')
        .values({ phone: nextPhone(), passwordHash: 'x', createdAt: now() })
        .returning('id').executeTakeFirstOrThrow()
      // Shop and onboarding are independent. No arguments give a shop and progress 6, `null` gives
      // neither, `({}, null)` a shop without an onboarding row, and `(null, 3)` progress 3 without
      // a shop.
      if (shop) {
        // Settled before the insert because the pinyin column is made from the same name. The id
        // in the default keeps the names of different suppliers apart.
        const supplierName = shop.supplierName ?? `测试商家${id}`
        await db.insertInto('shop').values({
          supplierId: id,
          supplierName,
          merchantType: shop.merchantType ?? 1,
          createTime: '2020-05-01 09:00:00',
          namePinyin: pinyinColumn(supplierName),
          reviewStatus: 'approved',
          // Sales given are this month's.
          ...(shop.monthlySales === undefined ? {} : { salesMonth: monthOf(now()) }),
          ...shop,
        }).execute()
      }
      if (progress !== null)
        await db.insertInto('supplierOnboarding').values({ supplierId: id, progress, updatedAt: now() }).execute()
      const authorization = await sessionsRepo(db).issue('supplier', id, now())
      // A supplier's credential travels in the `authorization` header, a buyer's in `token`.
      return { supplierId: id, authorization, headers: { authorization } }
    },

    async category(id: number, name = `类目${id}`) {
      // An id that exists already is left as it is, old name included. That lets `product` ask for
      // category 1 each time.
      await db.insertInto('category').values({ id, name }).onConflict(oc => oc.column('id').doNothing()).execute()
      return id
    },

    async product(supplierId: number, values: Partial<Insertable<ProductTable>> = {}) {
      // Called through `this`, so `product` must be called on the fixtures object; pulled out by
      // destructuring it would fail here. A categoryId the caller gives is used as it is, and no
      // category is created for it.
      const categoryId = values.categoryId ?? await this.category(1)
      // The pinyin follows the name the caller gives, unless the values bring a namePinyin of
      // their own, which wins because they are spread last.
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
        namePinyin: pinyinColumn(values.name ?? '测试商品'),
        ...values,
      }).returning('id').executeTakeFirstOrThrow()
      return id
    },

    /** A shop picture, placed after the shop's others. */
    async shopImage(supplierId: number, imgUrl: string, position = 0) {
      await db.insertInto('shopImage').values({ supplierId, imgUrl, position }).execute()
    },

    async productImage(productId: number, kind: 'main' | 'detail', imgUrl: string, position = 0) {
      // The position is stored as given, so a caller adding several pictures of one kind passes
      // each its own if their order matters.
      await db.insertInto('productImage').values({ productId, kind, imgUrl, position }).execute()
    },

    async evaluation(buyerId: number, productId: number, values: Partial<Insertable<EvaluationTable>> = {}) {
      // The item's name, number and unit are not read from the product; a test that compares them
      // must pass them in.
      const { id } = await db.insertInto('evaluation').values({
        buyerId,
        productId,
        rating: 5,
        itemName: '测试商品',
        itemNumber: 1,
        itemUnit: 'KG',
        boughtAt: now(),
        createdAt: now(),
        ...values,
      }).returning('id').executeTakeFirstOrThrow()
      return id
    },

    /** A product in a buyer's cart, selected unless told otherwise. */
    async cartLine(buyerId: number, productId: number, number = 1, selected = 1) {
      await db.insertInto('cartLine').values({ buyerId, productId, number, selected, createdAt: now() }).execute()
    },

    /** An order of a buyer at one supplier, in a state, with one line per product (1 yuan a unit); the stock is left as it is. */
    async order(buyerId: number, supplierId: number, lines: { productId: number, number?: number, name?: string }[], status: OrderState = 'awaitingPayment') {
      // The total is 100 cents a unit: lines with numbers 2 and none give 200 + 100 = 300. The
      // counter keeps order numbers distinct while a test clock stands still. A status other than
      // awaitingPayment sets no paidAt here.
      const { id } = await db.insertInto('orders').values({
        orderNumber: `T${now()}-${++orderSeq}`,
        buyerId,
        supplierId,
        status,
        amountCents: lines.reduce((sum, l) => sum + 100 * (l.number ?? 1), 0),
        consignee: '包工头',
        phone: '12345678901',
        deliveryAddress: '辽宁省/大连市/甘井子区',
        detailedAddress: '工地101',
        createdAt: now(),
        updatedAt: now(),
      }).returning('id').executeTakeFirstOrThrow()
      const items = await db.insertInto('orderItem').values(lines.map(l => ({
        orderId: id,
        productId: l.productId,
        name: l.name ?? '测试商品',
        image: '/uploads/item.webp',
        unitPriceCents: 100,
        unitPriceValue: 'KG',
        number: l.number ?? 1,
        amountCents: 100 * (l.number ?? 1),
      }))).returning('id').execute()
      return { id, itemIds: items.map(i => i.id) }
    },

    /**
     * An order put straight into the database with any of its columns (state, times, amounts, refund);
     * its lines default to one unit of the product at the order's amount. No stock is reserved. Its money
     * entries follow from its state: the charge, the payment once paid (under `paymentReference` when
     * given), and what an ended order gave back.
     */
    async orderWith(buyerId: number, supplierId: number, productId: number, orderValues: Partial<Insertable<OrdersTable>> & { paymentReference?: string | null } = {}, lines?: Partial<Omit<Insertable<OrderItemTable>, 'orderId'>>[]) {
      // Taken out first because it is no column of the orders table; it goes only to the money
      // entries.
      const { paymentReference = null, ...values } = orderValues
      const amountCents = values.amountCents ?? 1000
      // Any status but awaitingPayment gets a paidAt by default, cancelled included. For an order
      // cancelled before payment, pass `paidAt: null`, which wins because the values are spread
      // last.
      const { id } = await db.insertInto('orders').values({
        orderNumber: `T${now()}-${++orderSeq}`,
        buyerId,
        supplierId,
        status: 'paid',
        amountCents,
        consignee: '包工头',
        phone: '12345678901',
        deliveryAddress: '辽宁省/大连市/甘井子区',
        detailedAddress: '工地101',
        createdAt: now(),
        paidAt: values.status === 'awaitingPayment' ? null : now(),
        updatedAt: now(),
        ...values,
      }).returning('id').executeTakeFirstOrThrow()
      // Lines are not added up or split: each one without an amount takes the whole order amount,
      // so two empty lines on an order of 1000 carry 1000 each.
      await db.insertInto('orderItem').values((lines ?? [{}]).map(line => ({
        orderId: id,
        productId,
        name: '测试商品',
        image: '',
        unitPriceCents: amountCents,
        unitPriceValue: 'KG',
        number: 1,
        amountCents,
        ...line,
      }))).execute()
      // Read back so that the entries follow the row as stored, with the defaults and the caller's
      // values already merged.
      const order = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      await writeEntriesOf(db, order, paymentReference)
      return id
    },

    async address(buyerId: number, values: Partial<Insertable<AddressTable>> = {}) {
      // The defaults match the address that `order` and `orderWith` write into their own columns,
      // so an order needs no address row.
      const { id } = await db.insertInto('address').values({
        buyerId,
        deliveryAddress: '辽宁省/大连市/甘井子区',
        detailedAddress: '工地101',
        consignee: '包工头',
        phone: '12345678901',
        createdAt: now(),
        updatedAt: now(),
        ...values,
      }).returning('id').executeTakeFirstOrThrow()
      return id
    },
  }
}
