/** A shop the buyer follows, one element of the follows list. */
export interface FollowedShop {
  /** The follow's own id. */
  id: number
  supplierId: number
  supplierName: string
  supplierImageUrl: string
}

/** A product whose detail page the buyer opened, one element of the footprints list. */
export interface Footprint {
  /** The product's id. */
  id: number
  cimg: string
  name: string
  merIntroduce: string
  /** When it was last visited, 'YYYY-MM-DD HH:mm:ss' (China time). */
  createTime: string
}

/** `data` of "再来一单": the products left out because they are off sale or sold out. */
export interface Reordered {
  skipped: string[]
}
