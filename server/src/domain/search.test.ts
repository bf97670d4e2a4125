/*
 * Checks how a search box's text is trimmed and turned into a LIKE pattern.
 */
import { describe, expect, it } from 'vitest'
import { containsPattern, searchKeyword } from './search'

describe('containsPattern', () => {
  // In "%100!%%" the last "%" is the wildcard and "!%" the typed sign; quotes stay unchanged.
  it.each([
    ['苹果', '%苹果%'],
    ['100%', '%100!%%'],
    ['a_b', '%a!_b%'],
    ['!', '%!!%'],
    ['O\'Neil', '%O\'Neil%'],
  ])('%s becomes %s', (keyword, pattern) => {
    expect(containsPattern(keyword)).toBe(pattern)
  })
})

describe('searchKeyword', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['   ', undefined],
    [' 大米 ', '大米'],
  ])('%j gives %j', (text, keyword) => {
    expect(searchKeyword(text)).toBe(keyword)
  })
})
