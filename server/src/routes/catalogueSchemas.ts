/*
 * Builds the TypeBox schemas that describe catalogue replies, plus the paging and keyword inputs.
 * Plain field objects are spread into several schemas, so one edit to such an object changes the
 * shapes built from it. Product records are in turn nested in the shop and category lists, and
 * PageSchema wraps a given record schema in paging counts. Fields are required unless wrapped in
 * Type.Optional; a Nullable field must still be present, with null as its empty value.
 */
import type { TSchema } from 'typebox'
import Type from 'typebox'

/** Response shapes of the catalogue records in contract/catalogue.ts. */

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

export const PictureSchema = Type.Object({ imgUrl: Type.String() })

export const CategorySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  picture: Type.String(),
})

export const SupplierSummarySchema = Type.Object({
  id: Type.Integer(),
  supplierId: Type.Integer(),
  supplierName: Type.String(),
  supplierImageUrl: Type.String(),
  businessCategory: Type.String(),
  createTime: Type.String(),
  districtRanking: Type.String(),
  merchantType: Type.Integer(),
  monthlySales: Type.Integer(),
  shopDetailsImageList: Type.Array(PictureSchema),
})

/**
 * Generic so that the static type of the record survives the wrapping:
 * PageSchema(ProductRecordSchema) types records as product records rather than as unknown values.
 */
export function PageSchema<T extends TSchema>(record: T) {
  // The four counts are required too, so an empty result still needs records as an empty array
  // along with its numbers.
  return Type.Object({
    records: Type.Array(record),
    total: Type.Integer(),
    size: Type.Integer(),
    current: Type.Integer(),
    pages: Type.Integer(),
  })
}

/**
 * Kept as a bare object so it can be spread. A field added here appears in ProductRecordSchema and
 * ProductDetailSchema, and through the record in ShopProductsSchema and CategoryProductsSchema.
 */
const productFields = {
  id: Type.Integer(),
  supplierId: Type.Integer(),
  categoryId: Type.Integer(),
  name: Type.String(),
  merIntroduce: Type.String(),
  desc: Type.String(),
  money: Type.Number(),
  originalPrice: Type.Number(),
  moneyValue: Type.String(),
  deliveryTime: Type.String(),
  origin: Type.String(),
  specification: Type.String(),
  inventory: Type.Integer(),
  sale: Type.Integer(),
  cimg: Type.String(),
  width: Nullable(Type.Integer()),
  publishStatus: Type.Integer(),
}

export const ProductRecordSchema = Type.Object(productFields)

/**
 * The detail is the list record plus shop data and pictures. A key repeated after the spread would
 * replace the shared one for the detail alone.
 */
export const ProductDetailSchema = Type.Object({
  ...productFields,
  supplierName: Type.String(),
  contactPhone: Type.String(),
  shopDetailsImageList: Type.Array(PictureSchema),
  shopImageList: Type.Array(PictureSchema),
  imageList: Type.Array(PictureSchema),
})

/**
 * Despite its name, categoryList holds product records, not categories; total is sent beside them.
 */
export const ShopProductsSchema = Type.Object({
  supplierId: Type.Integer(),
  supplierName: Type.String(),
  supplierImageUrl: Type.String(),
  monthlySales: Type.Integer(),
  categoryList: Type.Array(ProductRecordSchema),
  total: Type.Integer(),
})

/**
 * Here too the list holds full product records, under dishCategoryList.
 */
export const CategoryProductsSchema = Type.Object({
  id: Type.Integer(),
  foodName: Type.String(),
  dishCategoryList: Type.Array(ProductRecordSchema),
  total: Type.Integer(),
})

/**
 * Shared by the private and public evaluation shapes, so whatever is added here becomes publicly
 * visible. The user part carries only an avatar and a name; the line's own id is added in
 * AppraiseSchema alone.
 */
const appraiseItemFields = {
  dishCategoryId: Type.Integer(),
  name: Type.String(),
  number: Type.Integer(),
  unitPriceValue: Type.String(),
  image: Type.String(),
  createTime: Type.String(),
  user: Type.Object({ avatar: Type.String(), userName: Type.String() }),
}

/**
 * Also spread into both evaluation shapes. The writer's and order's ids are therefore declared in
 * AppraiseSchema and not here.
 */
const appraiseFields = {
  id: Type.Integer(),
  dishCategoryId: Type.Integer(),
  rating: Type.Integer(),
  contentNext: Type.String(),
  imgUrl: Type.String(),
  reviewTime: Type.String(),
}

/** An evaluation as its writer sees it, with the ids of the writer and the order line. */
export const AppraiseSchema = Type.Object({
  ...appraiseFields,
  userId: Type.Integer(),
  orderId: Nullable(Type.Integer()),
  orderItemId: Nullable(Type.Integer()),
  ordersItemList: Type.Array(Type.Object({ id: Nullable(Type.Integer()), ...appraiseItemFields })),
})

/** An evaluation as anyone sees it: no account or order ids. */
export const PublicAppraiseSchema = Type.Object({
  ...appraiseFields,
  ordersItemList: Type.Array(Type.Object(appraiseItemFields)),
})

/** Optional paging of lists that answer whole without it. */
export const OptionalPagingSchema = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
}

/** Keywords of the search boxes. */
export const KeywordSchema = Type.String({ maxLength: 50 })
