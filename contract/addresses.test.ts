/*
 * Checks which mobile and landline numbers a delivery address accepts, including blanks and
 * separators.
 */
import { describe, expect, it } from 'vitest'
import { isAddressPhone } from './addresses'

describe('address phone', () => {
  // '01012345678' passes as a landline, area code 010 plus eight digits; '12345678901' fails
  // because 2 cannot follow the leading 1.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    [' 13800000000 ', true],
    ['0411-82660000', true],
    ['0411 82660000', true],
    ['01012345678', true],
    ['010-1234567', true],
    ['0856-1234567-801', true],
    ['1234567', false],
    ['12345678901', false],
    ['1380000000', false],
    ['138000000001', false],
    ['82660000', false],
    ['0411-123456', false],
    ['0411--82660000', false],
    ['1380000000a', false],
    ['', false],
  ])('%j is a phone: %s', (phone, valid) => {
    expect(isAddressPhone(phone)).toBe(valid)
  })
})
