/*
 * Checks the catalogue's three pure rules against tables of inputs, with no storage or HTTP set
 * up.
 */
import { describe, expect, it } from 'vitest'
import { cartAddRefusal, publicBuyerName, shopOrderOf } from './catalogue'

describe('shopOrderOf', () => {
  it.each([
    [1, 'rank'],
    [2, 'sales'],
    [3, 'speed'],
  ])('type %d orders by %s', (type, order) => {
    expect(shopOrderOf(type)).toBe(order)
  })
})

describe('cartAddRefusal', () => {
  // The row that is both off sale and out of stock fixes the order of the checks: publish status
  // is tested before stock.
  it.each([
    ['on sale with stock', 1, 10, 0, undefined],
    ['one left, none in the cart', 1, 1, 0, undefined],
    ['off sale', 0, 10, 0, '该商品已下架'],
    ['off sale and out of stock', 0, 0, 0, '该商品已下架'],
    ['out of stock', 1, 0, 0, '该商品已售罄'],
    ['the cart holds the whole stock', 1, 3, 3, '库存不足，无法继续加购'],
  ])('%s', (_case, publishStatus, inventory, inCart, refusal) => {
    expect(cartAddRefusal({ publishStatus, inventory }, inCart)).toBe(refusal)
  })
})

describe('publicBuyerName', () => {
  // A nickname of two spaces trims to nothing, so the phone is used: 13812345678 keeps 138 and
  // 5678.
  it.each([
    ['王工', '13800000001', '王工'],
    ['', '13800000001', '138****0001'],
    ['  ', '13812345678', '138****5678'],
  ])('%j with %s is shown as %s', (nickname, phone, shown) => {
    expect(publicBuyerName(nickname, phone)).toBe(shown)
  })
})
