import type { Generated, Insertable, Selectable } from 'kysely'

/** A supplier's public shop; present once the supplier has a shop to show. */
export interface ShopTable {
  supplierId: number
  supplierName: string
  supplierImageUrl: Generated<string>
  businessCategory: Generated<string>
  /** 1 wholesaler, 2 base direct seller. */
  merchantType: Generated<number>
  districtRanking: Generated<string>
  /** Higher is better; the overall ranking. */
  rankScore: Generated<number>
  /** Units of the shop's orders received in `salesMonth`; moved by each receipt. */
  monthlySales: Generated<number>
  /** 'YYYY-MM' (China time) that `monthlySales` counts; a shop shows 0 in a later month. */
  salesMonth: Generated<string>
  /** Typical hours from order to delivery; the speed ranking. */
  deliveryHours: Generated<number>
  /** 'YYYY-MM-DD HH:mm:ss' */
  createTime: string
  /** Set when the supplier deregistered: the shop is no longer listed. */
  closedAt: Generated<number | null>
  /** The name's pinyin keys as a JSON array (`pinyinColumn`), written with the name; null until then. */
  namePinyin: string | null
  /** The operator's review: buyers see the shop only once it is 'approved'. */
  reviewStatus: Generated<ReviewStatus>
  /** Why the last review rejected the shop, and the onboarding step to fix; empty otherwise. */
  reviewReason: Generated<string>
  reviewStep: Generated<string>
  /** When the shop last entered the review queue. */
  reviewSubmittedAt: Generated<number | null>
  /** Set while an operator suspends the supplier: the shop and its products are hidden, new orders refused. */
  suspendedAt: Generated<number | null>
  suspendReason: Generated<string>
}

export type ReviewStatus = 'pending' | 'approved' | 'rejected'

export interface CategoryTable {
  id: number
  name: string
  picture: Generated<string>
}

export interface ProductTable {
  id: Generated<number>
  supplierId: number
  categoryId: number
  name: string
  merIntroduce: Generated<string>
  desc: Generated<string>
  priceCents: number
  originalPriceCents: number
  /** Unit of sale, one of `PRODUCT_UNITS`. */
  moneyValue: string
  /** Where it comes from ("产地"); empty for products made before it was asked for. */
  origin: Generated<string>
  /** Its packing or size ("规格", e.g. "5斤/袋"); may be empty. */
  specification: Generated<string>
  /** "当日", "次日" or "第三天". */
  deliveryTime: string
  /** How far over the ordered weight a weighed product may bill, in percent (0–30); unused for counted goods. */
  weighTolerance: Generated<number>
  inventory: number
  /** Units sold in received orders; moved by each receipt. */
  sale: Generated<number>
  cimg: Generated<string>
  /** Picture width in px, when known. */
  width: number | null
  /** 0 off sale, 1 on sale. */
  publishStatus: Generated<number>
  /** 1 when buyers see it: on sale, not taken down, and its supplier listed; kept by triggers, never written by code. */
  listed: Generated<number>
  /** Set while an operator has taken the product down, with the reason its supplier sees. */
  takenDownAt: Generated<number | null>
  takedownReason: Generated<string>
  /** The name's pinyin keys as a JSON array (`pinyinColumn`), written with the name; null until then. */
  namePinyin: string | null
  /** The supplier's own code of the product (its spreadsheet key); null reads as `SP` and the id. */
  code: Generated<string | null>
  createdAt: number
  updatedAt: number
}

/**
 * A one- or two-character piece of a listed product's lower-cased name, with the product's supplier and
 * sales, and its pinyin keys after a mark (migration 093); written by triggers only, read by the search
 * for short keywords and for pinyin.
 */
export interface ProductGramTable {
  gram: string
  productId: number
  supplierId: number
  sale: number
}

export interface ProductImageTable {
  id: Generated<number>
  productId: number
  /** 'main' pictures form the carousel, 'detail' pictures the long description. */
  kind: 'main' | 'detail'
  position: number
  imgUrl: string
}

export interface ShopImageTable {
  id: Generated<number>
  supplierId: number
  position: number
  imgUrl: string
}

/** One line of a buyer's cart per product; prices are read from the product, never stored here. */
export interface CartLineTable {
  id: Generated<number>
  buyerId: number
  productId: number
  number: number
  /** 1 selected for checkout, 0 not. */
  selected: Generated<number>
  createdAt: number
}

/** A buyer follows a supplier's shop; one row per pair. */
export interface FollowTable {
  id: Generated<number>
  buyerId: number
  supplierId: number
  createdAt: number
}

/** The buyer opened a product's detail page; one row per pair, its time refreshed on each visit. */
export interface FootprintTable {
  id: Generated<number>
  buyerId: number
  productId: number
  visitedAt: number
}

/**
 * A buyer's evaluation of a product line. The line's name, quantity, unit and picture are copied as
 * they were bought, so the record stands on its own when the product changes or orders are archived.
 */
export interface EvaluationTable {
  id: Generated<number>
  buyerId: number
  productId: number
  /** The order and order line it evaluates, when it came from an order. */
  orderId: number | null
  orderItemId: number | null
  /** Stars, 1 to 5. */
  rating: number
  contentNext: Generated<string>
  /** JSON array of picture addresses, in upload order. */
  pictures: Generated<string>
  itemName: string
  itemNumber: number
  /** Unit of sale as bought, one of `PRODUCT_UNITS`. */
  itemUnit: string
  itemImage: Generated<string>
  boughtAt: number
  createdAt: number
}

/** One row (id 1) whose version moves on with every change to the catalogue's tables (SQLite only). */
export interface CatalogueVersionTable {
  id: number
  version: number
}

/** A counter per kind of kept reply and owner, moved on by triggers (SQLite only). */
export interface ReplyVersionTable {
  scope: string
  ownerId: number
  version: number
}

/** Open shops of one kind, kept by triggers on the shop table. */
export interface OpenShopCountTable {
  merchantType: number
  open: number
}

export interface CatalogueTables {
  catalogueVersion: CatalogueVersionTable
  replyVersion: ReplyVersionTable
  openShopCount: OpenShopCountTable
  cartLine: CartLineTable
  shop: ShopTable
  category: CategoryTable
  product: ProductTable
  productGram: ProductGramTable
  productImage: ProductImageTable
  shopImage: ShopImageTable
  follow: FollowTable
  footprint: FootprintTable
  evaluation: EvaluationTable
}

export type Product = Selectable<ProductTable>
export type Shop = Selectable<ShopTable>
export type NewEvaluation = Insertable<EvaluationTable>
