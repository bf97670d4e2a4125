/*
 * Fills in a complete on-sale product, so a test passes just the fields it depends on.
 */
import type { ProductRecord } from '@contract/catalogue'

/** A product record for component tests; the id names it. */
export function product(id: number, overrides: Partial<ProductRecord> = {}): ProductRecord {
  // Overrides come last and win, yet product(3, { id: 9 }) keeps the name 商品3.
  return {
    id,
    supplierId: 5,
    categoryId: 1,
    name: `商品${id}`,
    merIntroduce: '',
    desc: '',
    money: 12.5,
    originalPrice: 15,
    moneyValue: 'KG',
    deliveryTime: '次日',
    origin: '辽宁大连',
    specification: '',
    weighTolerance: 10,
    inventory: 100,
    sale: 30,
    cimg: `/uploads/p${id}.jpg`,
    width: null,
    publishStatus: 1,
    ...overrides,
  }
}
