/*
 * Pins the placement arithmetic without mounting a component: which column given heights choose,
 * and how the heights grow item by item.
 */
import { describe, expect, it } from 'vitest'
import { chooseColumn, placeItems } from './placement'

describe('waterfall placement', () => {
  it.each([
    [[0, 0], 'list1'],
    [[5, 5], 'list1'],
    [[5, 4], 'list2'],
    [[3, 9], 'list1'],
  ] as const)('heights %j choose %s', (heights, column) => {
    expect(chooseColumn(heights)).toBe(column)
  })

  it('alternates equal items, left first', () => {
    const { placements, heights } = placeItems(['a', 'b', 'c', 'd', 'e'], () => 10)
    expect(placements.map(p => `${p.name}:${p.value}`)).toEqual(['list1:a', 'list2:b', 'list1:c', 'list2:d', 'list1:e'])
    expect(heights).toEqual([30, 20])
  })

  it('keeps feeding the shorter column after a tall item', () => {
    const sizes: Record<string, number> = { tall: 30, a: 10, b: 10, c: 10, d: 10 }
    const { placements } = placeItems(['tall', 'a', 'b', 'c', 'd'], item => sizes[item]!)
    // After 'tall' the heights are 30 and 0; a, b and c raise the right column to 30, and the tie
    // sends d left.
    expect(placements.map(p => p.name)).toEqual(['list1', 'list2', 'list2', 'list2', 'list1'])
  })

  it('continues from the heights of items placed earlier', () => {
    const { placements, heights } = placeItems([1, 2], () => 10, [40, 15])
    // The right column grows from 15 to 25 and then 35, staying below 40, so it takes both items.
    expect(placements.map(p => p.name)).toEqual(['list2', 'list2'])
    expect(heights).toEqual([40, 35])
  })

  it('counts a negative estimate as nothing', () => {
    const { heights } = placeItems(['x'], () => -5)
    // The estimate of -5 is raised to 0 before it is added, so a column never shrinks.
    expect(heights).toEqual([0, 0])
  })
})
