import { describe, expect, it } from 'vitest'
import { optionalPage, pageOf, windowOf } from './paging'

describe('paging', () => {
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
