/** One supplier the buyer follows, as the follows list returns it. */
export interface FollowedSupplier {
  /** The follow record's id. */
  id: number
  supplierId: number
  supplierName: string
  supplierImageUrl: string
}
