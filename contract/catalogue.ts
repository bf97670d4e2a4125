/** Records of the buyer's catalogue as the server sends them. Money is in yuan. */
import type { Static, TSchema } from 'typebox'
import Type from 'typebox'

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** One picture of a list of pictures. */
export const PictureSchema = Type.Object({ imgUrl: Type.String() })
export type Picture = Static<typeof PictureSchema>

/** A food category, an element of `/api/list`. */
export const CategorySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The category tile's picture address. */
  picture: Type.String(),
})
export type Category = Static<typeof CategorySchema>

/** One supplier as the supplier lists return it. */
export const SupplierSummarySchema = Type.Object({
  /** The card's key; the same number as `supplierId` (a supplier has one shop). */
  id: Type.Integer(),
  supplierId: Type.Integer(),
  supplierName: Type.String(),
  supplierImageUrl: Type.String(),
  businessCategory: Type.String(),
  /** 'YYYY-MM-DD HH:mm:ss'; begins with the year the shop was created. */
  createTime: Type.String(),
  districtRanking: Type.String(),
  /** 1 wholesaler, 2 base direct seller. */
  merchantType: Type.Integer(),
  monthlySales: Type.Integer(),
  shopDetailsImageList: Type.Array(PictureSchema),
})
export type SupplierSummary = Static<typeof SupplierSummarySchema>

/** A page of a paged list. */
export interface PageOf<T> {
  records: T[]
  /** Rows over all pages. */
  total: number
  size: number
  current: number
  pages: number
}

/** The schema of a page of the given records; its type is `PageOf` of theirs. */
export function PageSchema<T extends TSchema>(record: T) {
  return Type.Object({
    records: Type.Array(record),
    total: Type.Integer(),
    size: Type.Integer(),
    current: Type.Integer(),
    pages: Type.Integer(),
  })
}

const productFields = {
  id: Type.Integer(),
  supplierId: Type.Integer(),
  categoryId: Type.Integer(),
  name: Type.String(),
  merIntroduce: Type.String(),
  desc: Type.String(),
  /** Unit price. */
  money: Type.Number(),
  /** List price before reduction. */
  originalPrice: Type.Number(),
  /** Unit of sale, one of `PRODUCT_UNITS`. */
  moneyValue: Type.String(),
  /** "当日", "次日" or "第三天". */
  deliveryTime: Type.String(),
  /** Where it comes from ("产地"); empty for products made before it was asked for. */
  origin: Type.String(),
  /** Its packing or size ("规格"); may be empty. */
  specification: Type.String(),
  /** Percent a weighed product may bill over the ordered weight; weighed when `moneyValue` is a weight unit. */
  weighTolerance: Type.Integer(),
  inventory: Type.Integer(),
  sale: Type.Integer(),
  /** Cover picture: the first main picture. */
  cimg: Type.String(),
  /** Picture width in px, when known. */
  width: Nullable(Type.Integer()),
  /** 0 off sale, 1 on sale. */
  publishStatus: Type.Integer(),
  /** Present when the signed-in buyer pays other than the list price ("协议价"): `money` is then theirs. */
  agreed: Type.Optional(Type.Boolean()),
  /** The list price, beside an agreed `money`. */
  listMoney: Type.Optional(Type.Number()),
}

/** The product record in lists; its id is what cart, footprint and evaluation calls send as `dishCategoryId`. */
export const ProductRecordSchema = Type.Object(productFields)
export type ProductRecord = Static<typeof ProductRecordSchema>

/** The product record with its pictures, as the product detail receives it. */
export const ProductDetailSchema = Type.Object({
  ...productFields,
  supplierName: Type.String(),
  /** The shop's contact phone from onboarding; empty when it has none. */
  contactPhone: Type.String(),
  /** Main pictures, the detail page's carousel. */
  shopDetailsImageList: Type.Array(PictureSchema),
  /** Detail pictures. */
  shopImageList: Type.Array(PictureSchema),
  /** The detail pictures again, under the name the product detail reads. */
  imageList: Type.Array(PictureSchema),
})
export type ProductDetail = Static<typeof ProductDetailSchema>

/** The single element of `/api/supplier/getCategoryList/{supplierId}`. */
export const ShopProductsSchema = Type.Object({
  supplierId: Type.Integer(),
  supplierName: Type.String(),
  supplierImageUrl: Type.String(),
  monthlySales: Type.Integer(),
  /** The shop's products on sale (one page of them when a page was asked for). */
  categoryList: Type.Array(ProductRecordSchema),
  /** Products on sale over all pages. */
  total: Type.Integer(),
})
export type ShopProducts = Static<typeof ShopProductsSchema>

/** The single element of `/api/listDish/{categoryId}`. */
export const CategoryProductsSchema = Type.Object({
  id: Type.Integer(),
  foodName: Type.String(),
  /** The category's products on sale (one page of them when a page was asked for). */
  dishCategoryList: Type.Array(ProductRecordSchema),
  total: Type.Integer(),
})
export type CategoryProducts = Static<typeof CategoryProductsSchema>

/** The buyer who wrote an evaluation, as others see them. */
export const AppraiseBuyerSchema = Type.Object({ avatar: Type.String(), userName: Type.String() })

/** The evaluated line as it was bought, as anyone may see it. */
const appraiseItemFields = {
  dishCategoryId: Type.Integer(),
  name: Type.String(),
  number: Type.Integer(),
  /** Unit of sale as bought. */
  unitPriceValue: Type.String(),
  image: Type.String(),
  /** When it was bought, 'YYYY-MM-DD HH:mm:ss'. */
  createTime: Type.String(),
  user: AppraiseBuyerSchema,
}

const appraiseFields = {
  id: Type.Integer(),
  dishCategoryId: Type.Integer(),
  /** Stars, 1 to 5. */
  rating: Type.Integer(),
  contentNext: Type.String(),
  /** Picture addresses joined by ",". */
  imgUrl: Type.String(),
  /** When it was written, 'YYYY-MM-DD HH:mm:ss'. */
  reviewTime: Type.String(),
}

/** The evaluated line as its buyer sees it: with the order line's id, when the evaluation came from an order. */
export const AppraiseItemSchema = Type.Object({ id: Nullable(Type.Integer()), ...appraiseItemFields })

/** An evaluation as its writer sees it, with the ids of the writer and the order line. */
export const AppraiseSchema = Type.Object({
  ...appraiseFields,
  userId: Type.Integer(),
  orderId: Nullable(Type.Integer()),
  orderItemId: Nullable(Type.Integer()),
  /** The evaluated line; always one element. */
  ordersItemList: Type.Array(AppraiseItemSchema),
})
export type Appraise = Static<typeof AppraiseSchema>

export const PublicAppraiseItemSchema = Type.Object(appraiseItemFields)

/**
 * An evaluation as the product page lists it to anyone: the writer appears only by display name and
 * avatar, with no id of theirs or of their order.
 */
export const PublicAppraiseSchema = Type.Object({
  ...appraiseFields,
  ordersItemList: Type.Array(PublicAppraiseItemSchema),
})
export type PublicAppraise = Static<typeof PublicAppraiseSchema>

/** The reply of `/api/addShoppingCart`: the product's line after the add, priced by the server. */
export const AddedToCartSchema = Type.Object({
  dishCategoryId: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  unitPrice: Type.Number(),
  number: Type.Integer(),
  amount: Type.Number(),
})
export type AddedToCart = Static<typeof AddedToCartSchema>
