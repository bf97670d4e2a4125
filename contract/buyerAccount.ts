import type { Static } from 'typebox'
import Type from 'typebox'

/** A shop the buyer follows, one element of the follows list. */
export const FollowedShopSchema = Type.Object({
  /** The follow's own id. */
  id: Type.Integer(),
  supplierId: Type.Integer(),
  supplierName: Type.String(),
  supplierImageUrl: Type.String(),
})
export type FollowedShop = Static<typeof FollowedShopSchema>

/** A product whose detail page the buyer opened, one element of the footprints list. */
export const FootprintSchema = Type.Object({
  /** The product's id. */
  id: Type.Integer(),
  cimg: Type.String(),
  name: Type.String(),
  merIntroduce: Type.String(),
  /** When it was last visited, 'YYYY-MM-DD HH:mm:ss' (China time). */
  createTime: Type.String(),
})
export type Footprint = Static<typeof FootprintSchema>

/** `data` of "再来一单": the products left out because they are off sale or sold out. */
export const ReorderedSchema = Type.Object({ skipped: Type.Array(Type.String()) })
export type Reordered = Static<typeof ReorderedSchema>
