import { DELIVERY_TIMES, DETAIL_PICTURES, isFilled, isPrice, isWeighedUnit, isWeighTolerance, MAIN_PICTURES, MIN_NEW_STOCK, ORIGIN_MAX, PRODUCT_UNITS, SPECIFICATION_MAX, WEIGH_TOLERANCE } from '../../../contract/onboarding'
import { toCents } from './money'

/** The product fields as the product page sends them (numbers may come as typed text). */
export interface ProductInput {
  name: string
  merIntroduce: string
  money: number | string
  originalPrice: number | string
  moneyValue: string
  deliveryTime: string
  origin: string
  specification: string
  /** Percent, weighed units only; left out (or empty) it is 10. */
  weighTolerance?: number | string
  inventory: number | string
  mainPictures: string[]
  detailPictures: string[]
}

/** A product that passed the rules, ready to store: money in cents, the cover the first main picture. */
export interface CheckedProduct {
  name: string
  merIntroduce: string
  priceCents: number
  originalPriceCents: number
  moneyValue: string
  deliveryTime: string
  origin: string
  specification: string
  weighTolerance: number
  inventory: number
  cimg: string
  mainPictures: string[]
  detailPictures: string[]
}

export type ProductCheck = { ok: true, product: CheckedProduct } | { ok: false, message: string }

const MAX_STOCK = 100_000_000
const MAX_PRICE_CENTS = 100_000_000

function wholeNumber(value: number | string): number | undefined {
  const text = typeof value === 'number' ? String(value) : value.trim()
  return /^\d+$/.test(text) ? Number(text) : undefined
}

/**
 * The product page's rules, checked again on the server, with the rules the page leaves to it: prices
 * positive with at most two decimals and the list price not below the price, the unit and delivery time
 * from their lists, an origin given (a specification may be left out), at most 5 main and 4 detail pictures. A new product needs a stock of at least 10; a
 * change keeps any whole stock (orders take it below 10).
 */
export function checkProduct(input: ProductInput, kind: 'new' | 'change'): ProductCheck {
  const fail = (message: string): ProductCheck => ({ ok: false, message })
  if (input.mainPictures.length < MAIN_PICTURES.min)
    return fail('至少3张主图')
  if (input.mainPictures.length > MAIN_PICTURES.max)
    return fail('主图最多5张')
  if (input.detailPictures.length < DETAIL_PICTURES.min)
    return fail('至少1张详情页图')
  if (input.detailPictures.length > DETAIL_PICTURES.max)
    return fail('详情页图片最多4张')
  if (!isFilled(input.name))
    return fail('请写入商品名称')
  if (!isFilled(input.merIntroduce))
    return fail('请输入商品介绍')
  if (!isFilled(String(input.money)))
    return fail('请给您的商品定价')
  if (!isPrice(input.money))
    return fail('商品价格须大于0，最多两位小数')
  if (!isFilled(String(input.originalPrice)))
    return fail('请输入商品原价')
  if (!isPrice(input.originalPrice))
    return fail('商品原价须大于0，最多两位小数')
  const priceCents = toCents(Number(input.money))
  const originalPriceCents = toCents(Number(input.originalPrice))
  if (priceCents > MAX_PRICE_CENTS || originalPriceCents > MAX_PRICE_CENTS)
    return fail('商品价格过高')
  if (originalPriceCents < priceCents)
    return fail('商品原价不能低于商品价格')
  if (!PRODUCT_UNITS.includes(input.moneyValue))
    return fail('请选择计量单位')
  if (!DELIVERY_TIMES.includes(input.deliveryTime))
    return fail('请选择配送时间')
  if (!isFilled(input.origin))
    return fail('请输入产地')
  if ([...input.origin.trim()].length > ORIGIN_MAX)
    return fail('产地最多30个字')
  if ([...input.specification.trim()].length > SPECIFICATION_MAX)
    return fail('规格最多30个字')
  const tolerance = input.weighTolerance === undefined || String(input.weighTolerance).trim() === '' ? WEIGH_TOLERANCE.default : input.weighTolerance
  // Counted goods are not weighed: their tolerance is kept at the default and never used.
  if (isWeighedUnit(input.moneyValue) && !isWeighTolerance(tolerance))
    return fail('称重误差须为0–30的整数')
  const weighTolerance = isWeighedUnit(input.moneyValue) ? Number(tolerance) : WEIGH_TOLERANCE.default
  const inventory = wholeNumber(input.inventory)
  if (inventory === undefined || inventory > MAX_STOCK)
    return fail('库存须为整数')
  if (kind === 'new' && inventory < MIN_NEW_STOCK)
    return fail('库存至少为10')
  return {
    ok: true,
    product: {
      name: input.name.trim(),
      merIntroduce: input.merIntroduce.trim(),
      priceCents,
      originalPriceCents,
      moneyValue: input.moneyValue,
      deliveryTime: input.deliveryTime,
      origin: input.origin.trim(),
      specification: input.specification.trim(),
      weighTolerance,
      inventory,
      cimg: input.mainPictures[0]!,
      mainPictures: input.mainPictures,
      detailPictures: input.detailPictures,
    },
  }
}
