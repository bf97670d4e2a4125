/*
 * Checks the shop-age line against a table of creation dates, with today fixed so that the results
 * do not change with the calendar.
 */
import { describe, expect, it } from 'vitest'
import { computeddianpunianling } from './shopAge'

/**
 * Months count from zero, so this is 15 June 2025.
 */
const now = new Date(2025, 5, 15)

describe('shop age', () => {
  // Only the year counts: 2024-12-31 is under six months back, yet it gives 1年.
  it.each([
    ['2025-01-01 08:00:00', '新店开业'],
    ['2025-12-31', '新店开业'],
    ['2024-12-31 23:59:59', '店铺年龄1年'],
    ['2023-06-01', '店铺年龄2年'],
    ['2022-01-01 00:00:00', '3年老店'],
    ['2011-03-09', '14年老店'],
    ['2026-02-01', '店铺年龄-1年'],
    ['2030', '店铺年龄-5年'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['202-01-01', ''],
    ['June 2020', ''],
    [' 2020-01-01', ''],
  ])('%j gives %j', (createTime, line) => {
    expect(computeddianpunianling(createTime, now)).toBe(line)
  })
})
