/*
 * Pins the length of the city list and the entries at both its ends.
 */
import { expect, it } from 'vitest'
import { diqu } from './staticdata'

it('lists 45 cities from 北京 to the single character 绍', () => {
  expect(diqu.arr).toHaveLength(45)
  expect(diqu.arr.slice(0, 3)).toEqual(['北京', '天津', '上海'])
  expect(diqu.arr.at(-2)).toBe('台中')
  expect(diqu.arr.at(-1)).toBe('绍')
})
