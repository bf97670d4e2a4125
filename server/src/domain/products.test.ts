import type { ProductInput } from './products'
import { describe, expect, it } from 'vitest'
import { checkProduct } from './products'

/**
 * The letter only keeps main and detail pictures apart: pics(2) gives "/uploads/m0.webp" and
 * "/uploads/m1.webp".
 */
const pics = (n: number, kind = 'm') => Array.from({ length: n }, (_, i) => `/uploads/${kind}${i}.webp`)
/**
 * Must pass under both kinds, because the check stops at its first failure and a flaw here would
 * hide the rule a case is after. The stock of 10 is the least a new product may have.
 */
const valid: ProductInput = {
  name: '黄心土豆',
  merIntroduce: '淀粉足',
  money: '2.2',
  originalPrice: '3',
  moneyValue: 'KG',
  deliveryTime: '次日',
  origin: '辽宁大连',
  specification: '',
  inventory: 10,
  mainPictures: pics(3),
  detailPictures: pics(1, 'd'),
}

describe('product rules', () => {
  it('keeps money in cents and the first main picture as the cover', () => {
    expect(checkProduct({ ...valid, money: 12.34, originalPrice: '12.34', origin: ' 山东滕州 ', specification: '5斤/袋' }, 'new')).toEqual({
      ok: true,
      product: { name: '黄心土豆', merIntroduce: '淀粉足', priceCents: 1234, originalPriceCents: 1234, moneyValue: 'KG', deliveryTime: '次日', origin: '山东滕州', specification: '5斤/袋', weighTolerance: 10, inventory: 10, cimg: '/uploads/m0.webp', mainPictures: pics(3), detailPictures: pics(1, 'd') },
    })
  })

  it.each([
    ['two main pictures', { mainPictures: pics(2) }, 'new', '至少3张主图'],
    ['six main pictures', { mainPictures: pics(6) }, 'new', '主图最多5张'],
    ['no detail picture', { detailPictures: [] }, 'new', '至少1张详情页图'],
    ['five detail pictures', { detailPictures: pics(5, 'd') }, 'new', '详情页图片最多4张'],
    ['no name', { name: ' ' }, 'new', '请写入商品名称'],
    ['no introduction', { merIntroduce: '' }, 'new', '请输入商品介绍'],
    ['no price', { money: '' }, 'new', '请给您的商品定价'],
    ['a price of 0', { money: 0 }, 'new', '商品价格须大于0，最多两位小数'],
    ['a price with three decimals', { money: '1.234' }, 'new', '商品价格须大于0，最多两位小数'],
    ['a negative list price', { originalPrice: '-3' }, 'new', '商品原价须大于0，最多两位小数'],
    ['no list price', { originalPrice: '' }, 'new', '请输入商品原价'],
    ['a list price below the price', { money: '3.01', originalPrice: '3' }, 'new', '商品原价不能低于商品价格'],
    ['an unknown unit', { moneyValue: '吨' }, 'new', '请选择计量单位'],
    ['no origin', { origin: '  ' }, 'new', '请输入产地'],
    ['an origin of 31 characters', { origin: '产'.repeat(31) }, 'new', '产地最多30个字'],
    ['a specification of 31 characters', { specification: '规'.repeat(31) }, 'new', '规格最多30个字'],
    ['an unknown delivery time', { deliveryTime: '明天' }, 'new', '请选择配送时间'],
    ['a stock of 9', { inventory: 9 }, 'new', '库存至少为10'],
    ['a stock of 10.5', { inventory: 10.5 }, 'new', '库存须为整数'],
    ['a stock as text that is not a whole number', { inventory: '1e2' }, 'change', '库存须为整数'],
    ['a negative stock on a change', { inventory: -1 }, 'change', '库存须为整数'],
    ['a tolerance over 30 %', { weighTolerance: 31 }, 'new', '称重误差须为0–30的整数'],
    ['a tolerance in parts of a percent', { weighTolerance: '2.5' }, 'new', '称重误差须为0–30的整数'],
    ['a negative tolerance', { weighTolerance: '-1' }, 'new', '称重误差须为0–30的整数'],
  ] as const)('%s fails: %s %s', (_, change, kind, message) => {
    expect(checkProduct({ ...valid, ...change } as ProductInput, kind)).toEqual({ ok: false, message })
  })

  // These sit exactly on the limits that the failing cases overstep, so a comparison that turns
  // strict by mistake shows up here.
  it.each([
    ['stock 10 on a new product', { inventory: '10' }, 'new'],
    ['stock 0 on a change', { inventory: 0 }, 'change'],
    ['five main and four detail pictures', { mainPictures: pics(5), detailPictures: pics(4, 'd') }, 'new'],
    ['list price equal to the price', { money: '3', originalPrice: 3 }, 'new'],
  ] as const)('%s passes', (_, change, kind) => {
    expect(checkProduct({ ...valid, ...change } as ProductInput, kind).ok).toBe(true)
  })

  it.each([
    ['a weighed product keeps its tolerance', { moneyValue: '斤', weighTolerance: '0' }, 0],
    ['left out, a weighed product takes 10 %', { moneyValue: 'KG', weighTolerance: '' }, 10],
    ['a counted product is not weighed: any tolerance sent is not kept', { moneyValue: '箱', weighTolerance: 99 }, 10],
  ] as const)('%s', (_, change, tolerance) => {
    const checked = checkProduct({ ...valid, ...change } as ProductInput, 'new')
    expect(checked.ok && checked.product.weighTolerance).toBe(tolerance)
  })
})
