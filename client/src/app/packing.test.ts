import type { PadKey } from './packing'
import { describe, expect, it } from 'vitest'
import { entryValue, nextLine, pressKey } from './packing'

const typed = (keys: PadKey[], weighed: boolean) => keys.reduce((entry, key) => pressKey(entry, key, weighed), '')

describe('the packing keypad', () => {
  it.each([
    [['9', '.', '6'], true, '9.6'],
    [['1', '0', '.', '0', '5'], true, '10.05'],
    // A third decimal, a second point and a leading zero do nothing.
    [['9', '.', '6', '5', '1'], true, '9.65'],
    [['9', '.', '.', '6'], true, '9.6'],
    [['0', '0', '7'], true, '7'],
    [['.', '5'], true, '0.5'],
    [['9', '.', '6', 'back'], true, '9.'],
    [['back'], true, ''],
    // Counted lines take whole units only.
    [['3', '.', '5'], false, '35'],
    [['1', '2', '3', '4', '5', '6', '7', '8'], false, '1234567'],
  ] as const)('%j on a weighed=%s line reads %s', (keys, weighed, entry) => {
    expect(typed([...keys], weighed)).toBe(entry)
  })

  it.each([['', undefined], ['.', undefined], ['9.', 9], ['0', 0], ['9.65', 9.65]] as const)('"%s" sends %s', (entry, value) => {
    expect(entryValue(entry)).toBe(value)
  })
})

describe('the line after an entry', () => {
  it.each([
    [[9.6, null, null], 0, 1],
    // Past lines already packed, and round to one left unpacked before.
    [[9.6, 3, null], 0, 2],
    [[null, 3, 5], 2, 0],
    // All packed: on to the next, and none after the last.
    [[9.6, 3, 5], 0, 1],
    [[9.6, 3, 5], 2, -1],
  ] as const)('%j after line %i is line %i', (packed, current, next) => {
    expect(nextLine(packed, current)).toBe(next)
  })
})
