import type { Generated, Selectable } from 'kysely'

/** A buyer a supplier added as its customer by phone. */
export interface SupplierCustomerTable {
  supplierId: number
  buyerId: number
  createdAt: number
}

/** A supplier's group of customers ("A类客户"). */
export interface CustomerGroupTable {
  id: Generated<number>
  supplierId: number
  name: string
  createdAt: number
}

/** A customer's group at one supplier: at most one per buyer and supplier. */
export interface CustomerGroupMemberTable {
  supplierId: number
  buyerId: number
  groupId: number
}

/**
 * A price of one product for one buyer (`buyerId`) or one group (`groupId`): fixed (`priceCents`) or
 * the list price less `percentOffBp` hundredths of a percent, holding from `fromDate` to `toDate`
 * ('YYYY-MM-DD', China time, both included; open when null).
 */
export interface CustomerPriceTable {
  id: Generated<number>
  supplierId: number
  productId: number
  buyerId: number | null
  groupId: number | null
  priceCents: number | null
  percentOffBp: number | null
  fromDate: string | null
  toDate: string | null
  updatedAt: number
}

export interface PriceTables {
  supplierCustomer: SupplierCustomerTable
  customerGroup: CustomerGroupTable
  customerGroupMember: CustomerGroupMemberTable
  customerPrice: CustomerPriceTable
}

export type CustomerPrice = Selectable<CustomerPriceTable>
