/*
 * Pins the phone and password rules of the account pages with tables of inputs and expected
 * verdicts.
 */
import { describe, expect, it } from 'vitest'
import { isAccountPassword, isAccountPhone } from './accounts'

describe('the account pages\' rules', () => {
  // Full-width digits fail because `\d` matches ASCII digits only, and the trailing newline fails
  // because `$` without the `m` flag matches only the very end.
  it.each([
    ['13800138000', true],
    ['14712345678', true],
    ['15912345678', true],
    ['17012345678', true],
    ['18612345678', true],
    ['10812345678', false],
    ['11812345678', false],
    ['12012345678', false],
    ['16012345678', false],
    ['19912345678', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['138 1234567', false],
    [' 13800138000', false],
    ['13800138000\n', false],
    ['１３８１２３４５６７８', false],
    ['', false],
  ])('phone %j is accepted: %s', (phone, accepted) => {
    expect(isAccountPhone(phone)).toBe(accepted)
  })

  // Lengths 8 and 16 pass, 7 and 17 fail. Chinese characters or a blank can serve as the character
  // that is neither digit nor Latin letter.
  it.each([
    ['Abc1234!', true],
    ['a1!a1!a1!a1!a1!a', true],
    ['密码abc123', true],
    ['pass word1', true],
    ['Abc123!', false],
    ['Abcdefgh12345678!', false],
    ['Abcdefg!', false],
    ['1234567!', false],
    ['Abcd1234', false],
    ['', false],
  ])('password %j is accepted: %s', (password, accepted) => {
    expect(isAccountPassword(password)).toBe(accepted)
  })
})
