/** Records of the buyer's catalogue as the server sends them. Money is in yuan. */

/** One picture of a list of pictures. */
export interface Picture {
  imgUrl: string
}

/** A food category, an element of `/api/list`. */
export interface Category {
  id: number
  name: string
  /** The category tile's picture address. */
  picture: string
}

/** One supplier as the supplier lists return it. */
export interface SupplierSummary {
  /** The card's key; the same number as `supplierId` (a supplier has one shop). */
  id: number
  supplierId: number
  supplierName: string
  supplierImageUrl: string
  businessCategory: string
  /** 'YYYY-MM-DD HH:mm:ss'; begins with the year the shop was created. */
  createTime: string
  districtRanking: string
  /** 1 wholesaler, 2 base direct seller. */
  merchantType: number
  monthlySales: number
  shopDetailsImageList: Picture[]
}

/** A page of a paged list. */
export interface PageOf<T> {
  records: T[]
  /** Rows over all pages. */
  total: number
  size: number
  current: number
  pages: number
}

/** The product record in lists; its id is what cart, footprint and evaluation calls send as `dishCategoryId`. */
export interface ProductRecord {
  id: number
  supplierId: number
  categoryId: number
  name: string
  merIntroduce: string
  desc: string
  /** Unit price. */
  money: number
  /** List price before reduction. */
  originalPrice: number
  /** Unit of sale, one of `PRODUCT_UNITS`. */
  moneyValue: string
  /** "当日", "次日" or "第三天". */
  deliveryTime: string
  /** Where it comes from ("产地"); empty for products made before it was asked for. */
  origin: string
  /** Its packing or size ("规格"); may be empty. */
  specification: string
  inventory: number
  sale: number
  /** Cover picture: the first main picture. */
  cimg: string
  /** Picture width in px, when known. */
  width: number | null
  /** 0 off sale, 1 on sale. */
  publishStatus: number
}

/** The product record with its pictures, as the product detail receives it. */
export interface ProductDetail extends ProductRecord {
  supplierName: string
  /** The shop's contact phone from onboarding; empty when it has none. */
  contactPhone: string
  /** Main pictures, the detail page's carousel. */
  shopDetailsImageList: Picture[]
  /** Detail pictures. */
  shopImageList: Picture[]
  /** The detail pictures again, under the name the product detail reads. */
  imageList: Picture[]
}

/** The single element of `/api/supplier/getCategoryList/{supplierId}`. */
export interface ShopProducts {
  supplierId: number
  supplierName: string
  supplierImageUrl: string
  monthlySales: number
  /** The shop's products on sale (one page of them when a page was asked for). */
  categoryList: ProductRecord[]
  /** Products on sale over all pages. */
  total: number
}

/** The single element of `/api/listDish/{categoryId}`. */
export interface CategoryProducts {
  id: number
  foodName: string
  /** The category's products on sale (one page of them when a page was asked for). */
  dishCategoryList: ProductRecord[]
  total: number
}

/** The buyer who wrote an evaluation, as others see them. */
export interface AppraiseBuyer {
  avatar: string
  userName: string
}

/** The evaluated line as it was bought. */
export interface AppraiseItem {
  /** The order line's id, when the evaluation came from an order. */
  id: number | null
  dishCategoryId: number
  name: string
  number: number
  /** Unit of sale as bought. */
  unitPriceValue: string
  image: string
  /** When it was bought, 'YYYY-MM-DD HH:mm:ss'. */
  createTime: string
  user: AppraiseBuyer
}

/** An evaluation record. */
export interface Appraise {
  id: number
  dishCategoryId: number
  userId: number
  orderId: number | null
  orderItemId: number | null
  /** Stars, 1 to 5. */
  rating: number
  contentNext: string
  /** Picture addresses joined by ",". */
  imgUrl: string
  /** When it was written, 'YYYY-MM-DD HH:mm:ss'. */
  reviewTime: string
  /** The evaluated line; always one element. */
  ordersItemList: AppraiseItem[]
}

/** The evaluated line as anyone may see it. */
export type PublicAppraiseItem = Omit<AppraiseItem, 'id'>

/**
 * An evaluation as the product page lists it to anyone: the writer appears only by display name and
 * avatar, with no id of theirs or of their order.
 */
export interface PublicAppraise extends Omit<Appraise, 'userId' | 'orderId' | 'orderItemId' | 'ordersItemList'> {
  ordersItemList: PublicAppraiseItem[]
}

/** The reply of `/api/addShoppingCart`: the product's line after the add, priced by the server. */
export interface AddedToCart {
  dishCategoryId: number
  name: string
  image: string
  unitPrice: number
  number: number
  amount: number
}
