import type { Generated, Selectable } from 'kysely'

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
  monthlySales: Generated<number>
  /** Typical hours from order to delivery; the speed ranking. */
  deliveryHours: Generated<number>
  /** 'YYYY-MM-DD HH:mm:ss' */
  createTime: string
}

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
  /** Unit of sale: "KG", "G" or "个". */
  moneyValue: string
  /** "当日", "次日" or "第三天". */
  deliveryTime: string
  inventory: number
  sale: Generated<number>
  cimg: Generated<string>
  /** Picture width in px, when known. */
  width: number | null
  /** 0 off sale, 1 on sale. */
  publishStatus: Generated<number>
  createdAt: number
  updatedAt: number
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

export interface CatalogueTables {
  cartLine: CartLineTable
  shop: ShopTable
  category: CategoryTable
  product: ProductTable
  productImage: ProductImageTable
  shopImage: ShopImageTable
}

export type Product = Selectable<ProductTable>
export type Shop = Selectable<ShopTable>
