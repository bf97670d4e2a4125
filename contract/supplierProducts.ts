/** The supplier's own products as their pages read and write them (prices in yuan). */
import type { Static } from 'typebox'
import Type from 'typebox'
import { PictureSchema } from './catalogue'
import { IdSchema } from './ids'

/** The product record the supplier pages read and write. */
export const SupplierProductSchema = Type.Object({
  id: Type.Integer(),
  supplierId: Type.Integer(),
  name: Type.String(),
  merIntroduce: Type.String(),
  money: Type.Number(),
  originalPrice: Type.Number(),
  moneyValue: Type.String(),
  deliveryTime: Type.String(),
  /** Where it comes from ("产地"). */
  origin: Type.String(),
  /** Its packing or size ("规格"); may be empty. */
  specification: Type.String(),
  /** Weighed units only: how far over the ordered weight it may bill, in percent ("称重误差"). */
  weighTolerance: Type.Integer(),
  inventory: Type.Integer(),
  categoryId: Type.Integer(),
  cimg: Type.String(),
  shopDetailsImageList: Type.Array(PictureSchema),
  shopImageList: Type.Array(PictureSchema),
  /** 0 not on sale ("待上架"), 1 on sale ("已经上架"). */
  publishStatus: Type.Integer(),
  /** Why the platform took the product down; empty unless it did (buyers do not see it then, whatever its status). */
  takedownReason: Type.String(),
})
export type SupplierProduct = Static<typeof SupplierProductSchema>

/** `data` of `/api/supplier/get/Category`. */
export const SupplierProductListSchema = Type.Object({ categoryList: Type.Array(SupplierProductSchema) })
export type SupplierProductList = Static<typeof SupplierProductListSchema>

// Numbers arrive as the number inputs hold them: numbers or typed text. Fields may be missing: the
// server answers with the product page's own message for each, as it does for any other rule.
const Typed = Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })]))
const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
const Pictures = Type.Optional(Type.Array(Type.Object({ imgUrl: Type.String({ maxLength: 500 }) }), { maxItems: 20 }))

/** The fields of the product save and update calls, as the product page sends them. */
const productBodyFields = {
  supplierId: IdSchema,
  name: Text(100),
  merIntroduce: Text(2000),
  money: Typed,
  originalPrice: Typed,
  moneyValue: Text(10),
  deliveryTime: Text(10),
  origin: Text(200),
  specification: Text(200),
  weighTolerance: Typed,
  inventory: Typed,
  categoryId: Typed,
  cimg: Text(500),
  shopDetailsImageList: Pictures,
  shopImageList: Pictures,
}

/** A new product: no id yet (the page sends an empty one). */
export const NewProductBodySchema = Type.Object({ id: Type.Optional(Type.Union([Type.Literal(''), Type.Null()])), ...productBodyFields })
/** A change of a product; without an id the server says which product is missing. */
export const ProductChangeBodySchema = Type.Object({ id: Type.Optional(IdSchema), ...productBodyFields })

/** The body of the product save and update calls. */
export type ProductBody = Static<typeof NewProductBodySchema> | Static<typeof ProductChangeBodySchema>
