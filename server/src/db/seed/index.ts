/*
 * Builds a fixed set of demo rows and pictures and stores them in a database that has no accounts
 * yet. The work runs in stages: a plan is drawn from a seeded generator without touching the
 * database, then pictures are stored and passwords hashed, and last one transaction inserts the
 * rows. The plan refers to shops, buyers and products by their index in lists, since ids exist
 * only after insertion; the writing stage collects ids in the same order to translate them.
 * Accounts therefore go in before products, and products before orders and evaluations. Times are
 * kept in the plan as ages and turned into timestamps from a single clock reading.
 */
import type { AppContext } from '../../context'
import type { NewEvaluation, ProductTable } from '../tables/catalogue'
import type { Insertable } from 'kysely'
import { ONBOARDED } from '../../../../contract/onboarding'
import { hashPassword } from '../../domain/credentials'
import { monthOf, yearOf } from '../../domain/dates'
import { lineCents, moneyKeys } from '../../domain/money'
import { moneyService } from '../../services/money'
import { ordersRepo } from '../../repos/orders'
import { orderNumberOf } from '../../services/orders'
import { isUniqueViolation } from '../errors'
import { evaluationsRepo } from '../../repos/evaluations'
import { demoBuyers, demoCatalogue, demoShops, evaluationTexts, offSaleProduct, origins, soldOutProduct, specifications } from './data'
import { avatarPicture, detailPicture, documentPicture, productPicture, shopPicture, writePicture } from './pictures'
import { seededRandom } from './random'
import { pinyinColumn } from '../../domain/pinyin'

const DAY_MS = 24 * 60 * 60 * 1000

export interface SeedSummary {
  suppliers: number
  buyers: number
  products: number
  evaluations: number
}

/** A product of the plan; `shop` indexes demoShops. */
interface PlannedProduct {
  /**
   * An index, not a supplier id; the writing stage looks the id up in `supplierIds`.
   */
  shop: number
  categoryId: number
  /** Place in its category, which picks its drawing. */
  position: number
  /**
   * The omitted columns are unknown while planning: the supplier's id comes from its insert, the
   * cover address from the stored picture, and both times from the clock.
   */
  values: Omit<Insertable<ProductTable>, 'supplierId' | 'cimg' | 'createdAt' | 'updatedAt'>
}

/**
 * `product` and `buyer` are indexes into the plan's products and `demoBuyers`, so neither list may
 * be reordered between planning and writing.
 */
interface PlannedEvaluation {
  product: number
  buyer: number
  rating: number
  contentNext: string
  withPictures: boolean
  number: number
  /** Before seeding time. */
  writtenAgoMs: number
  /**
   * Counted back from the moment of writing, not from seeding: written 5 days ago with 2 days here
   * means bought 7 days ago.
   */
  boughtBeforeMs: number
}

/**
 * A character's position is its value, from 0 to 30. The letters I, O, S, V and Z are absent, so
 * the order and the gaps must stay as they are.
 */
const CREDIT_CODE_ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY'
/**
 * One weight for each of the 17 characters before the check character.
 */
const CREDIT_CODE_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** A well-formed unified social credit code for the demo shop `i` (a Dalian company's prefix, its check character computed). */
function demoCreditCode(i: number): string {
  // Ten fixed characters and seven digits make 17, as many as there are weights. Shop 0 gets
  // 1000000 and shop 1 gets 1007919, so the codes differ between shops.
  const body = `91210200MA${String(1000000 + i * 7919).slice(-7)}`
  const sum = [...body].reduce((total, c, k) => total + CREDIT_CODE_WEIGHTS[k]! * CREDIT_CODE_ALPHABET.indexOf(c), 0)
  // The check value brings the weighted sum up to a multiple of 31. For shop 0 the sum is 844,
  // which leaves 7, so the value is 24 and the character Q. The outer remainder turns 31 into 0
  // when the sum already divides evenly; without it the lookup would run past the alphabet.
  return body + CREDIT_CODE_ALPHABET[(31 - (sum % 31)) % 31]
}

/** A received order of one line; the oldest is written first. */
interface PlannedSale {
  product: number
  buyer: number
  number: number
  receivedAgoMs: number
  /** The purchase an evaluation is about. */
  evaluation: boolean
}

function deliveryTimeOf(hours: number): string {
  // Both limits are inclusive: 12 hours is still the same day, 13 to 30 the next day, and 31 or
  // more the third.
  return hours <= 12 ? '当日' : hours <= 30 ? '次日' : '第三天'
}

/** Everything the seed writes, decided before anything is written; the same on every run. */
export function demoPlan() {
  // All draws share this one sequence, so adding, removing or reordering a single draw changes
  // every value drawn after it.
  const random = seededRandom(20261201)
  const products: PlannedProduct[] = []
  for (const category of demoCatalogue) {
    category.lines.forEach(([name, unit, priceCents, intro, ownShop], position) => {
      // A line may name its own shop, and index 0 counts as named because only null or undefined
      // falls through. Otherwise the category's shops take turns by position.
      const shop = ownShop ?? category.shops[position % category.shops.length]
      const markup = 110 + random.int(0, 20)
      // The markup is 110 to 130 percent. A result of at least 100 cents is rounded up to a
      // multiple of ten: 250 at 115 percent gives 288, then 290. Smaller results stay as they are,
      // so 60 becomes 69.
      const original = Math.ceil(priceCents * markup / 100)
      const deliveryTime = deliveryTimeOf(demoShops[shop].deliveryHours)
      products.push({
        shop,
        categoryId: category.id,
        position,
        values: {
          categoryId: category.id,
          name,
          merIntroduce: intro,
          desc: `${intro}，${deliveryTime}配送`,
          priceCents,
          originalPriceCents: original >= 100 ? Math.ceil(original / 10) * 10 : original,
          moneyValue: unit,
          deliveryTime,
          origin: origins[name] ?? category.origin,
          specification: specifications[name] ?? '',
          inventory: name === soldOutProduct ? 0 : unit === 'G' ? random.int(5000, 50000) : random.int(80, 2000),
          // Sales are counted from the orders below, never drawn.
          sale: 0,
          width: null,
          publishStatus: name === offSaleProduct ? 0 : 1,
        },
      })
    })
  }

  const evaluations: PlannedEvaluation[] = []
  products.forEach((product, index) => {
    // An off-sale product is skipped before the draw, so it uses up no number of the sequence.
    // About half of the others get evaluations.
    if (product.values.publishStatus !== 1 || random.next() >= 0.5)
      return
    const count = random.int(1, 3)
    for (let i = 0; i < count; i++) {
      // At least one whole day, so that no evaluation is dated in the future.
      const writtenAgoMs = random.int(1, 60) * DAY_MS + random.int(0, 36_000) * 1000
      evaluations.push({
        product: index,
        buyer: random.int(0, demoBuyers.length - 1),
        rating: random.pick([5, 5, 5, 4, 4, 3]),
        contentNext: random.pick(evaluationTexts),
        withPictures: random.next() < 0.5,
        number: random.int(1, 20) * (product.values.moneyValue === 'G' ? 100 : 1),
        writtenAgoMs,
        boughtBeforeMs: random.int(1, 3) * DAY_MS,
      })
    }
  })
  // What the demo buyers bought and received: each evaluation's purchase, and some more, within the
  // last 60 days. The shops' and the products' sales are counted from these orders.
  const sales: PlannedSale[] = evaluations.map(e => ({ product: e.product, buyer: e.buyer, number: e.number, receivedAgoMs: e.writtenAgoMs + e.boughtBeforeMs, evaluation: true }))
  products.forEach((product, index) => {
    if (product.values.publishStatus !== 1)
      return
    // The count is drawn once, in the initializer; drawing it in the condition would give a new
    // limit on each pass. Zero leaves the product without extra sales.
    for (let i = random.int(0, 3); i > 0; i--)
      sales.push({ product: index, buyer: random.int(0, demoBuyers.length - 1), number: random.int(1, 30) * (product.values.moneyValue === 'G' ? 100 : 1), receivedAgoMs: random.int(0, 59) * DAY_MS + random.int(0, 36_000) * 1000, evaluation: false })
  })
  // A greater age is an earlier receipt, so descending order puts the oldest first. Order ids then
  // rise with time, and the shops' monthly counts move forward through the months.
  sales.sort((a, b) => b.receivedAgoMs - a.receivedAgoMs)
  return { products, evaluations, sales }
}

/** Runs the drawings a few at a time: sharp works in its own threads. */
async function inBatches<T>(tasks: (() => Promise<T>)[], size: number): Promise<T[]> {
  const out: T[] = []
  // Tasks are functions, so a drawing starts only when its batch does. Twenty tasks of size 8 run
  // as 8, 8 and 4, and results keep the order of the tasks, which callers rely on to match
  // pictures with rows by index. One failure rejects the whole run.
  for (let i = 0; i < tasks.length; i += size)
    out.push(...await Promise.all(tasks.slice(i, i + size).map(task => task())))
  return out
}

/**
 * Fills a database without any account with the demo marketplace: suppliers with shops and products,
 * buyers with evaluations, and their pictures under the data folder. Answers undefined, and writes
 * nothing, when the database has accounts already, also when another server starting on the same
 * database seeds it at the same time. Every demo account signs in with the demo password.
 */
export async function seedDemo(ctx: AppContext): Promise<SeedSummary | undefined> {
  const { db } = ctx
  // One account of either kind is enough to stop the seed. The check runs outside the transaction,
  // so two servers can both pass it; the unique phones then decide between them.
  const [anySupplier, anyBuyer] = await Promise.all([
    db.selectFrom('supplier').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('buyer').select('id').limit(1).executeTakeFirst(),
  ])
  if (anySupplier || anyBuyer)
    return undefined

  // Read once, so that every age in the plan is measured from the same moment.
  const now = ctx.now()
  const plan = demoPlan()

  const categoryIds = demoCatalogue.map(c => c.id)
  // The names must follow the order of the calls below: all eight are string lists, so a swap
  // would pass the type check. Each list runs up to 8 drawings at a time, and the lists run side
  // by side. Pictures come before the rows because the rows hold their addresses.
  const [covers, crates, piles, details, shopCovers, avatars, licences, permits] = await Promise.all([
    inBatches(plan.products.map((p, i) => () => writePicture(ctx, `demo-product-${i + 1}.webp`, productPicture(p.categoryId, p.position, 0))), 8),
    inBatches(categoryIds.map(id => () => writePicture(ctx, `demo-category-${id}-crate.webp`, productPicture(id, 0, 2))), 8),
    inBatches(categoryIds.map(id => () => writePicture(ctx, `demo-category-${id}-pile.webp`, productPicture(id, 1, 1))), 8),
    inBatches(categoryIds.map(id => () => writePicture(ctx, `demo-category-${id}-detail.webp`, detailPicture(id))), 8),
    inBatches(demoShops.map((s, i) => () => writePicture(ctx, `demo-shop-${i + 1}.webp`, shopPicture(s.hue))), 8),
    inBatches(demoBuyers.map((b, i) => () => writePicture(ctx, `demo-buyer-${i + 1}.webp`, avatarPicture(b.hue))), 8),
    inBatches(demoShops.map((s, i) => () => writePicture(ctx, `demo-licence-${i + 1}.webp`, documentPicture(s.hue, 'licence'))), 8),
    inBatches(demoShops.map((s, i) => () => writePicture(ctx, `demo-permit-${i + 1}.webp`, documentPicture(s.hue, 'permit'))), 8),
  ])

  // Shops first, then buyers, in one list: with 3 shops, the first buyer's hash is at index 3.
  const hashes = await Promise.all([...demoShops, ...demoBuyers].map(() => hashPassword(ctx.config.demoPassword)))

  try {
    await writeDemo(ctx, plan, { covers, crates, piles, details, shopCovers, avatars, licences, permits }, hashes, now)
  }
  catch (error) {
    // The other seed's demo phones are taken already: its transaction won, ours wrote nothing.
    if (isUniqueViolation(error))
      return undefined
    // Other failures reach the caller, after the transaction has rolled back.
    throw error
  }
  return { suppliers: demoShops.length, buyers: demoBuyers.length, products: plan.products.length, evaluations: plan.evaluations.length }
}

/**
 * Addresses matched by index: `covers` to the plan's products, `crates`, `piles` and `details` to
 * the catalogue's categories, `avatars` to the buyers, and the rest to the shops.
 */
interface DemoPictures {
  covers: string[]
  crates: string[]
  piles: string[]
  details: string[]
  shopCovers: string[]
  avatars: string[]
  licences: string[]
  permits: string[]
}

/** All rows of the demo in one transaction, so a failed seed leaves the database empty. */
async function writeDemo(ctx: AppContext, plan: ReturnType<typeof demoPlan>, pictures: DemoPictures, hashes: string[], now: number): Promise<void> {
  const { covers, crates, piles, details, shopCovers, avatars, licences, permits } = pictures
  const categoryIds = demoCatalogue.map(c => c.id)
  // Category pictures were drawn in catalogue order, so a category id is turned into its place
  // there first. Ids need not start at 0 or be consecutive.
  const byCategory = (list: string[], categoryId: number) => list[categoryIds.indexOf(categoryId)]
  // Shop ages are taken from the current year: in 2030, an age of 4 gives an opening year of 2026.
  const year = yearOf(now)

  // Each query inside uses `trx`, and the repositories and the money service are built on it too.
  // A write through `ctx.db` would not be undone with the rest.
  await ctx.db.transaction().execute(async (trx) => {
    // Filled one by one in the order of `demoShops`, so a planned shop index finds its supplier's
    // id; parallel inserts could break that match.
    const supplierIds: number[] = []
    for (const [i, shop] of demoShops.entries()) {
      const { id } = await trx.insertInto('supplier')
        .values({ phone: shop.phone, passwordHash: hashes[i], createdAt: now })
        .returning('id').executeTakeFirstOrThrow()
      supplierIds.push(id)
      await trx.insertInto('shop').values({
        supplierId: id,
        supplierName: shop.supplierName,
        namePinyin: pinyinColumn(shop.supplierName),
        supplierImageUrl: shopCovers[i],
        businessCategory: shop.businessCategory,
        merchantType: shop.merchantType,
        districtRanking: shop.districtRanking,
        rankScore: shop.rankScore,
        deliveryHours: shop.deliveryHours,
        createTime: `${year - shop.ageYears}-${shop.opened}`,
        // Demo shops stand as reviewed and approved.
        reviewStatus: 'approved',
      }).execute()
      // Demo shops have been through onboarding: they are listed and may sell. Identity and account
      // numbers are left out: no demo shows them.
      await trx.insertInto('supplierOnboarding').values({
        supplierId: id,
        progress: ONBOARDED,
        categoryForSale: '蔬菜配送',
        yieldMode: shop.merchantType === 2 ? '生产者' : '个体营销',
        sellRegion: JSON.stringify(['大连']),
        contactPerson: shop.contactPerson,
        contactPhone: shop.phone,
        address: `辽宁省/大连市/${shop.district}`,
        legalPersonName: shop.legalPerson,
        accountType: '对公账户',
        accountHolderName: shop.companyName,
        companyName: shop.companyName,
        creditCode: demoCreditCode(i),
        businessLicense: licences[i],
        permit: permits[i],
        updatedAt: now,
      }).execute()
    }

    const buyerIds: number[] = []
    for (const [i, buyer] of demoBuyers.entries()) {
      // Buyers' hashes follow the shops' in the shared list, hence the offset.
      const { id } = await trx.insertInto('buyer')
        .values({ phone: buyer.phone, passwordHash: hashes[demoShops.length + i], avatar: avatars[i], nickname: buyer.nickname, createdAt: now })
        .returning('id').executeTakeFirstOrThrow()
      buyerIds.push(id)
    }

    const productIds: number[] = []
    // Keyed by shop index, like the plan, and not by supplier id.
    const shopPictures = new Map<number, string[]>()
    for (const [i, product] of plan.products.entries()) {
      const { id } = await trx.insertInto('product')
        .values({ ...product.values, namePinyin: pinyinColumn(product.values.name), supplierId: supplierIds[product.shop], cimg: covers[i], createdAt: now, updatedAt: now })
        .returning('id').executeTakeFirstOrThrow()
      productIds.push(id)
      // The product's own cover leads its carousel; the pile and the crate are shared by the whole
      // category.
      const main = [covers[i], byCategory(piles, product.categoryId), byCategory(crates, product.categoryId)]
      await trx.insertInto('productImage').values([
        ...main.map((imgUrl, position) => ({ productId: id, kind: 'main' as const, position, imgUrl })),
        { productId: id, kind: 'detail' as const, position: 0, imgUrl: byCategory(details, product.categoryId) },
      ]).execute()
      // Hides the `pictures` parameter within this loop. Each shop shows the covers of its first
      // three on-sale products, in plan order.
      const pictures = shopPictures.get(product.shop) ?? []
      if (product.values.publishStatus === 1 && pictures.length < 3)
        shopPictures.set(product.shop, [...pictures, covers[i]])
    }
    // A shop enters the map only with its first picture, so the insert below never gets an empty
    // list of rows.
    for (const [shop, pictures] of shopPictures) {
      await trx.insertInto('shopImage')
        .values(pictures.map((imgUrl, position) => ({ supplierId: supplierIds[shop], position, imgUrl })))
        .execute()
    }

    // Received orders, oldest first, each counted in its product's and its shop's sales.
    const orders = ordersRepo(trx)
    for (const sale of plan.sales) {
      const product = plan.products[sale.product]
      const buyer = demoBuyers[sale.buyer]
      const receivedAt = now - sale.receivedAgoMs
      // The order's steps are placed between these two times. If it is created at 08:00, it is
      // paid at 08:01, accepted at 08:30, shipped at 02:00 the next day and received at 04:00.
      const createdAt = receivedAt - 20 * 60 * 60 * 1000
      // The order has one line, so this amount serves as the line's, the order's, the charge's and
      // the payment's; they must agree.
      const amountCents = lineCents(product.values.priceCents, sale.number)
      const supplierId = supplierIds[product.shop]
      // The final order number is made from the id, so a provisional one built from the product
      // and the receipt time stands in until the insert returns. The consignee is the nickname cut
      // off at its first full-width bracket.
      const id = await orders.insert({
        orderNumber: `demo-${productIds[sale.product]}-${receivedAt}`,
        buyerId: buyerIds[sale.buyer],
        supplierId,
        status: 'received',
        amountCents,
        consignee: buyer.nickname.replace(/（.*$/, ''),
        phone: buyer.phone,
        deliveryAddress: '辽宁省/大连市/甘井子区',
        detailedAddress: '工地1号门',
        payMethod: '2',
        paymentProvider: 'development',
        createdAt,
        paidAt: createdAt + 60_000,
        acceptedAt: createdAt + 30 * 60_000,
        shippedAt: receivedAt - 2 * 60 * 60 * 1000,
        receivedAt,
        updatedAt: receivedAt,
      }, [{ productId: productIds[sale.product], name: product.values.name, image: covers[sale.product], unitPriceCents: product.values.priceCents, unitPriceValue: product.values.moneyValue, number: sale.number, amountCents }])
      await orders.setOrderNumber(id, orderNumberOf(createdAt, id))
      // Its money as a paid order's: what it costs, and its payment.
      const money = moneyService(trx)
      // The charge and the payment are two records of equal amount, each with its own idempotency
      // key built from the order id.
      await money.record({ kind: 'charge', orderId: id, amountCents, idempotencyKey: moneyKeys.charge(id), createdAt })
      const reference = `demo-${id}`
      // Dated one minute after creation, the same moment as the order's `paidAt`.
      await money.record({ kind: 'payment', orderId: id, amountCents, provider: 'development', providerRef: reference, idempotencyKey: moneyKeys.payment('development', reference, id), createdAt: createdAt + 60_000 })
      // The month is that of the receipt, not of the order: one placed on the evening of the 31st
      // and received the next day counts for the new month. Products are inserted with a `sale` of
      // 0, so the counts start from nothing.
      await orders.countSales({ id, supplierId }, monthOf(receivedAt))
    }

    const evaluations = evaluationsRepo(trx)
    for (const e of plan.evaluations) {
      const product = plan.products[e.product]
      const createdAt = now - e.writtenAgoMs
      // Its purchase time equals the receipt time of the sale planned from the same evaluation,
      // though the row names no order. Name, unit and cover are copied from the product, and an
      // evaluation without pictures stores an empty JSON array.
      const values: NewEvaluation = {
        buyerId: buyerIds[e.buyer],
        productId: productIds[e.product],
        orderId: null,
        orderItemId: null,
        rating: e.rating,
        contentNext: e.contentNext,
        pictures: JSON.stringify(e.withPictures ? [covers[e.product], byCategory(crates, product.categoryId)] : []),
        itemName: product.values.name,
        itemNumber: e.number,
        itemUnit: product.values.moneyValue,
        itemImage: covers[e.product],
        boughtAt: createdAt - e.boughtBeforeMs,
        createdAt,
      }
      await evaluations.insert(values)
    }
  })
}
