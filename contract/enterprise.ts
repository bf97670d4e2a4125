import type { Static } from 'typebox'
import Type from 'typebox'

/** Wire records of the account pages that show the account's own data: enterprise information, nicknames, a shop's qualifications. */

/** The buyer's enterprise information; every field empty until the buyer saves it. */
export const BuyerEnterpriseSchema = Type.Object({
  companyName: Type.String(),
  /** The unified social credit code. */
  creditCode: Type.String(),
  address: Type.String(),
  telephone: Type.String(),
  /** Bank and account of a special invoice. */
  bankName: Type.String(),
  bankAccount: Type.String(),
})
export type BuyerEnterprise = Static<typeof BuyerEnterpriseSchema>

// Lengths bound what is read; the rules themselves answer in the page's words (enterpriseRules.ts).
export const BuyerEnterpriseSaveSchema = Type.Object({
  userId: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ maxLength: 12 })]),
  companyName: Type.String({ maxLength: 400 }),
  creditCode: Type.String({ maxLength: 40 }),
  address: Type.String({ maxLength: 800 }),
  telephone: Type.String({ maxLength: 40 }),
  bankName: Type.String({ maxLength: 400 }),
  bankAccount: Type.String({ maxLength: 80 }),
})
export type BuyerEnterpriseSave = Static<typeof BuyerEnterpriseSaveSchema>

export const NicknameSaveSchema = Type.Object({ nickname: Type.String({ maxLength: 200 }) })

export const NicknameSchema = Type.Object({ nickname: Type.String() })
export type Nickname = Static<typeof NicknameSchema>

/** A shop's qualifications as the supplier and buyers see them; empty texts where onboarding has none. */
export const ShopQualificationsSchema = Type.Object({
  supplierId: Type.Integer(),
  supplierName: Type.String(),
  /** The company as onboarding gave it; empty for a shop onboarded before it was asked for. */
  companyName: Type.String(),
  /** Its unified social credit code; empty likewise. */
  creditCode: Type.String(),
  /** The legal person's surname, the rest hidden. */
  legalPersonName: Type.String(),
  /** Picture addresses of the business licence and the permit. */
  businessLicense: Type.String(),
  permit: Type.String(),
})
export type ShopQualifications = Static<typeof ShopQualificationsSchema>
