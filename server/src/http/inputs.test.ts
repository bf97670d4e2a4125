/*
 * Checks the paths the two body searches report: dotted keys and array indexes down to the first
 * bad value, '' when the value itself is bad, undefined when nothing is.
 */
import { describe, expect, it } from 'vitest'
import { nonFiniteNumberAt, nulCharacterAt } from './inputs'

describe('finding a NUL character', () => {
  it.each([
    ['clean text', 'abc', undefined],
    ['the text itself', 'a\0b', ''],
    ['a field', { phone: '1', consignee: '王\0' }, 'consignee'],
    ['a nested field', { order: { lines: [{ name: 'x' }, { name: '\0' }] } }, 'order.lines.1.name'],
    ['a key', { 'ph\0one': '1' }, 'phone'],
    ['numbers, flags and nothing', { a: 1, b: true, c: null, d: undefined }, undefined],
  ])('in %s', (_name, value, at) => {
    // toBe keeps '' (the value itself) apart from undefined (nothing found).
    expect(nulCharacterAt(value)).toBe(at)
  })

  it('walks a value nested deeper than the call stack reaches', () => {
    // Wrapped below in 200,000 one-element arrays, which would overflow a recursive walk; each
    // level adds one '0' to the expected path.
    let deep: unknown = '\0'
    for (let i = 0; i < 200_000; i++)
      deep = [deep]
    expect(nulCharacterAt(deep)).toBe(Array.from({ length: 200_000 }, () => '0').join('.'))
  })
})

describe('finding a number that is not finite', () => {
  it.each([
    ['finite numbers', { size: 50, price: -1.5, big: Number.MAX_VALUE }, undefined],
    ['the value itself', Infinity, ''],
    ['a field', { page: 1, size: Infinity }, 'size'],
    ['a nested field', { lines: [{ number: 1 }, { number: -Infinity }] }, 'lines.1.number'],
    ['NaN', { id: Number.NaN }, 'id'],
    ['a text that reads as infinity', { size: 'Infinity' }, undefined],
  ])('in %s', (_name, value, at) => {
    expect(nonFiniteNumberAt(value)).toBe(at)
  })
})
