/*
 * Checks the paging arithmetic with tables of cases: when the total needs a separate count, which
 * row a page starts at, how many pages a total makes, and when a query asks for paging at all.
 */
import { describe, expect, it } from 'vitest'
import { optionalPage, pageOf, totalOf, windowOf } from './paging'

describe('paging', () => {
  it.each([
    ['a first page that is not full holds them all', 3, { limit: 10, offset: 0 }, 3],
    ['an empty first page', 0, { limit: 10, offset: 0 }, 0],
    ['a full first page may have more after it', 10, { limit: 10, offset: 0 }, 42],
    ['a later page does not know the ones before it', 2, { limit: 10, offset: 40 }, 42],
    ['a page past the end', 0, { limit: 10, offset: 100 }, 42],
  ])('total: %s', async (_name, rows, window, total) => {
    // The count callback answers 42, so 42 here means the count was asked for, while 3 or 0 means
    // the row number itself was taken.
    expect(await totalOf(rows, window, async () => 42)).toBe(total)
  })

  it.each([
    [1, 10, 0],
    [3, 10, 20],
    [2, 25, 25],
  ])('page %d of size %d starts at row %d', (page, size, offset) => {
    expect(windowOf({ page, size })).toEqual({ limit: size, offset })
  })

  it.each([
    [0, 0],
    [10, 1],
    [11, 2],
  ])('%d rows make %d pages of 10', (total, pages) => {
    // 11 rows give ceil(1.1) = 2 pages, and no rows give 0 pages although page 1 was asked for.
    expect(pageOf([], total, { page: 1, size: 10 }).pages).toBe(pages)
  })

  it.each([
    [{}, undefined],
    [{ page: 2 }, { page: 2, size: 20 }],
    [{ size: 5 }, { page: 1, size: 5 }],
    [{ page: 3, size: 5 }, { page: 3, size: 5 }],
  ])('%j asks for %j', (query, request) => {
    expect(optionalPage(query, 20)).toEqual(request)
  })
})
