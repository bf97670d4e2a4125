/** The bodies of the five onboarding step saves and what each save answers. */
import type { Static, TSchema } from 'typebox'
import Type from 'typebox'
import { IdSchema } from './ids'

// Fields may be missing or blank: the server answers with the step page's own message for each.
const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
const Picture = Text(500)
const Id = IdSchema

const merchantEnter = {
  categoryForSale: Text(20),
  yieldMode: Text(20),
  // One field per ticked city (repeated keys), or the names joined by commas.
  sellRegion: Type.Optional(Type.Union([Type.Array(Type.String({ maxLength: 20 }), { maxItems: 100 }), Type.String({ maxLength: 1000 })])),
}
const shopMessage = {
  contactPerson: Text(50),
  contactPhone: Text(30),
  businessCategory: Text(100),
  address: Text(200),
  doorNumber: Text(200),
  supplierName: Text(100),
  referrerCode: Text(50),
  /** The company the shop belongs to, and its unified social credit code (18 characters). */
  companyName: Text(100),
  creditCode: Text(18),
}
const legalPersons = {
  legalPersonName: Text(50),
  idNumber: Text(50),
  idCardFront: Picture,
  idCardBack: Picture,
}
const bankAccounts = {
  accountType: Text(50),
  accountHolderName: Text(100),
  bankName: Text(100),
  accountNumber: Text(50),
  bankLocation: Text(100),
  bankBranchName: Text(100),
}
const companyDocuments = {
  businessLicense: Picture,
  permit: Picture,
}

/** Each step's body: the supplier and the step's fields. */
export const StepBodySchemas = {
  merchantEnter: Type.Object({ supplierId: Id, ...merchantEnter }),
  shopMessage: Type.Object({ supplierId: Id, ...shopMessage }),
  legalPersons: Type.Object({ supplierId: Id, ...legalPersons }),
  bankAccounts: Type.Object({ supplierId: Id, ...bankAccounts }),
  companyDocuments: Type.Object({ supplierId: Id, ...companyDocuments }),
}

/** The five onboarding steps, each saved at the progress code that names it. */
export type OnboardingStep = keyof typeof StepBodySchemas
export type StepBody<S extends OnboardingStep> = Static<typeof StepBodySchemas[S]>
/** A step's own fields, without the supplier. */
export type StepFields<S extends OnboardingStep> = Omit<StepBody<S>, 'supplierId'>

/** Every field of a step present, as the server stored it. */
function stored<T extends Record<string, TSchema>>(fields: T) {
  const texts = Object.fromEntries(Object.keys(fields).map(key => [key, Type.String()])) as { [K in keyof T]: ReturnType<typeof Type.String> }
  return texts
}

/**
 * What a save answers: the progress code after it and the step's fields as stored (trimmed, the
 * identity and account numbers masked); only the supplier themself receives it.
 */
export const StepSavedSchemas = {
  merchantEnter: Type.Object({ progress: Type.Integer(), ...stored(merchantEnter), sellRegion: Type.Array(Type.String()) }),
  shopMessage: Type.Object({ progress: Type.Integer(), ...stored(shopMessage) }),
  legalPersons: Type.Object({ progress: Type.Integer(), ...stored(legalPersons) }),
  bankAccounts: Type.Object({ progress: Type.Integer(), ...stored(bankAccounts) }),
  companyDocuments: Type.Object({ progress: Type.Integer(), ...stored(companyDocuments) }),
}
export type StepSaved<S extends OnboardingStep> = Static<typeof StepSavedSchemas[S]>
