import type { Generated, Selectable, Updateable } from 'kysely'

/**
 * A supplier's onboarding: the progress code and what each step saved. One row per supplier, made by
 * the first progress query or save. Identity and account numbers are sensitive: they are stored
 * encrypted and leave the server only masked, and only to the supplier themself. Identity card photos
 * are `/id-cards/` addresses, the licence and permit `/documents/` ones, both of the private store.
 */
export interface SupplierOnboardingTable {
  supplierId: number
  /** 0, 2, 3, 4, 5: the next step to save; 6: complete, the shop is listed for buyers. */
  progress: Generated<number>
  categoryForSale: Generated<string>
  yieldMode: Generated<string>
  /** JSON array of the ticked city names. */
  sellRegion: Generated<string>
  contactPerson: Generated<string>
  contactPhone: Generated<string>
  /** Province/city/area of the shop. */
  address: Generated<string>
  doorNumber: Generated<string>
  referrerCode: Generated<string>
  /** The company of the shop and its unified social credit code, as step 2 asks for them. */
  companyName: Generated<string>
  creditCode: Generated<string>
  legalPersonName: Generated<string>
  /** The identity card number, sealed under the data key (see `secrets/`); never stored in the clear. */
  idNumberSealed: Generated<string>
  idCardFront: Generated<string>
  idCardBack: Generated<string>
  accountType: Generated<string>
  accountHolderName: Generated<string>
  bankName: Generated<string>
  /** The bank account number, sealed like the identity card number. */
  accountNumberSealed: Generated<string>
  bankLocation: Generated<string>
  bankBranchName: Generated<string>
  businessLicense: Generated<string>
  permit: Generated<string>
  updatedAt: number
}

export interface OnboardingTables {
  supplierOnboarding: SupplierOnboardingTable
}

export type SupplierOnboarding = Selectable<SupplierOnboardingTable>
export type OnboardingChanges = Omit<Updateable<SupplierOnboardingTable>, 'supplierId' | 'progress' | 'updatedAt'>
