/** The sign-in replies. The login store keeps them as `Partial`: it holds an empty object until the first sign-in. */
import type { Static } from 'typebox'
import Type from 'typebox'

/** `data` of the buyer sign-in reply. */
export const BuyerAccountSchema = Type.Object({
  userId: Type.Integer(),
  /** Sent as header `token` on buyer requests; valid for 30 days. */
  token: Type.String(),
  phone: Type.String(),
  /** Address of the buyer's picture; empty until one is uploaded. */
  avatar: Type.String(),
  nickname: Type.String(),
})
export type BuyerAccount = Static<typeof BuyerAccountSchema>

/** `data` of the supplier sign-in reply. */
export const SupplierAccountSchema = Type.Object({
  supplierId: Type.Integer(),
  /** Sent unchanged as header `Authorization` on supplier requests; valid for 30 days. */
  Authorization: Type.String(),
  phone: Type.String(),
})
export type SupplierAccount = Static<typeof SupplierAccountSchema>
