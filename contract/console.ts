/** Wire records of the operator's console. Money in yuan; times are China time text. */
import type { Static } from 'typebox'
import type { OnboardingStepName } from './consoleTexts'
import Type from 'typebox'
import { ONBOARDING_STEP_NAMES } from './consoleTexts'

export { AUDIT_ACTIONS, ONBOARDING_STEP_NAMES, OPERATOR_PASSWORD_MIN, SHOP_UNDER_REVIEW } from './consoleTexts'
export type { AuditAction, OnboardingStepName } from './consoleTexts'

/** Sign-in: name, password and the authenticator's 6-digit code. */
export const SignInBodySchema = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 40 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
  code: Type.String({ maxLength: 10 }),
})
export type SignInBody = Static<typeof SignInBodySchema>

export const OperatorSessionSchema = Type.Object({
  token: Type.String(),
  name: Type.String(),
  /** True until the operator replaced the set-up password; nothing else opens until then. */
  mustChangePassword: Type.Boolean(),
  expiresAt: Type.String(),
})
export type OperatorSession = Static<typeof OperatorSessionSchema>

/**
 * The operator without token or expiry, so a reply of this shape carries no credential. It repeats
 * mustChangePassword, which lets a page that kept only the token learn that the password is still
 * due.
 */
export const OperatorSchema = Type.Object({ name: Type.String(), mustChangePassword: Type.Boolean() })
export type OperatorRecord = Static<typeof OperatorSchema>

/**
 * OPERATOR_PASSWORD_MIN is not applied by this schema: newPassword has only an upper bound, so a
 * 3-character one passes here and the minimum has to be checked by the code that takes the body.
 */
export const ChangePasswordBodySchema = Type.Object({
  password: Type.String({ minLength: 1, maxLength: 128 }),
  newPassword: Type.String({ maxLength: 128 }),
})

/**
 * The same three words are written out again as ReviewStatus in consoleTexts, which stays free of
 * schemas; a new status has to go into both, and REVIEW_STATUS_TEXT needs its words.
 */
export const ReviewStatusSchema = Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')])
export type ReviewStatus = Static<typeof ReviewStatusSchema>

/**
 * Built from the keys of ONBOARDING_STEP_NAMES, so a step added there is accepted here too.
 * Object.keys gives plain strings; the cast keeps the static type a union of step names.
 */
const OnboardingStepSchema = Type.Union(Object.keys(ONBOARDING_STEP_NAMES).map(k => Type.Literal(k as OnboardingStepName)))

/** What the supplier's own pages show of the review. */
export const ShopReviewSchema = Type.Object({
  status: ReviewStatusSchema,
  /** "店铺审核中" while pending, the rejection while rejected, empty once approved. */
  text: Type.String(),
  reason: Type.String(),
  /** The step to fix after a rejection; empty otherwise. */
  step: Type.String(),
  suspended: Type.Boolean(),
  suspendReason: Type.String(),
})
export type ShopReview = Static<typeof ShopReviewSchema>


/** A row of the supplier lists (review queue, holds). */
export const SupplierRowSchema = Type.Object({
  supplierId: Type.Integer(),
  phone: Type.String(),
  supplierName: Type.String(),
  reviewStatus: ReviewStatusSchema,
  reviewReason: Type.String(),
  reviewStep: Type.String(),
  submittedAt: Type.String(),
  suspended: Type.Boolean(),
  suspendReason: Type.String(),
  onboarded: Type.Boolean(),
})
export type SupplierRow = Static<typeof SupplierRowSchema>

/**
 * Spreading the row's properties puts its fields beside steps instead of nesting them, and a field
 * added to the row appears here as well. The keys under steps match ONBOARDING_STEP_NAMES but are
 * written by hand, so a new step must be added here separately.
 */
export const SupplierReviewSchema = Type.Object({
  ...SupplierRowSchema.properties,
  steps: Type.Object({
    merchantEnter: Type.Object({ categoryForSale: Type.String(), yieldMode: Type.String(), sellRegion: Type.Array(Type.String()) }),
    shopMessage: Type.Object({ supplierName: Type.String(), businessCategory: Type.String(), contactPerson: Type.String(), contactPhone: Type.String(), address: Type.String(), doorNumber: Type.String(), referrerCode: Type.String() }),
    legalPersons: Type.Object({ legalPersonName: Type.String(), idNumber: Type.String(), idCardFront: Type.String(), idCardBack: Type.String() }),
    bankAccounts: Type.Object({ accountType: Type.String(), accountHolderName: Type.String(), bankName: Type.String(), accountNumber: Type.String(), bankLocation: Type.String(), bankBranchName: Type.String() }),
    companyDocuments: Type.Object({ businessLicense: Type.String(), permit: Type.String() }),
  }),
})
export type SupplierReview = Static<typeof SupplierReviewSchema>

/**
 * The two values name fields inside legalPersons and bankAccounts of SupplierReviewSchema; any
 * other field name fails validation.
 */
export const RevealBodySchema = Type.Object({ field: Type.Union([Type.Literal('idNumber'), Type.Literal('accountNumber')]) })

/**
 * Only the upper bound is set, so an empty reason passes the schema.
 */
const ReasonSchema = Type.String({ maxLength: 200 })
/**
 * Here step must be one of the onboarding keys, while the records showing it use a plain string
 * because it is empty without a rejection.
 */
export const RejectBodySchema = Type.Object({ reason: ReasonSchema, step: OnboardingStepSchema })
export const HoldBodySchema = Type.Object({ reason: ReasonSchema })

export const BuyerRowSchema = Type.Object({
  userId: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  createTime: Type.String(),
  suspended: Type.Boolean(),
  suspendReason: Type.String(),
})
export type BuyerRow = Static<typeof BuyerRowSchema>

/**
 * The schema does not tie onSale to takenDown: a record with both true is valid, so readers must
 * look at both.
 */
export const ProductRowSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  supplierId: Type.Integer(),
  supplierName: Type.String(),
  price: Type.Number(),
  onSale: Type.Boolean(),
  takenDown: Type.Boolean(),
  takedownReason: Type.String(),
})
export type ProductRow = Static<typeof ProductRowSchema>

/**
 * action is plain text, not limited to the AUDIT_ACTIONS keys, so an entry with a key missing from
 * that map still validates. targetId means something only together with targetKind.
 */
export const AuditEntrySchema = Type.Object({
  id: Type.Integer(),
  operatorName: Type.String(),
  at: Type.String(),
  action: Type.String(),
  actionText: Type.String(),
  targetKind: Type.String(),
  targetId: Type.Integer(),
  before: Type.String(),
  after: Type.String(),
  reason: Type.String(),
})
export type AuditEntryRecord = Static<typeof AuditEntrySchema>


export const PaymentLogRowSchema = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  orderId: Type.Integer(),
  orderNumber: Type.String(),
  provider: Type.String(),
  kind: Type.String(),
  outcome: Type.String(),
  reference: Type.String(),
})
export type PaymentLogRow = Static<typeof PaymentLogRowSchema>

export const PaymentOrderRowSchema = Type.Object({
  orderId: Type.Integer(),
  orderNumber: Type.String(),
  provider: Type.String(),
  status: Type.String(),
  amount: Type.Number(),
  /** What differs, in words. */
  problem: Type.String(),
  at: Type.String(),
})
export type PaymentOrderRow = Static<typeof PaymentOrderRowSchema>

/**
 * The bound borrows the parameter type of Type.Array, so whatever it accepts as an item works
 * here, and T keeps the row's static type.
 */
export function Paged<T extends Parameters<typeof Type.Array>[0]>(row: T) {
  // total stands apart from the length of records: 20 rows may come with a total of 137.
  return Type.Object({ records: Type.Array(row), total: Type.Integer() })
}
/**
 * The same shape for code that has a row type but no schema; keep it in step with Paged by hand.
 */
export interface PagedRecords<T> { records: T[], total: number }
