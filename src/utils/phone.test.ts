/*
 * Checks that maskPhone stars digits four to seven of an eleven-digit number and leaves shorter or
 * missing ones unmasked.
 */
import { describe, expect, it } from 'vitest'
import { maskPhone } from './phone'

describe('masked phone', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['+86 13800138000', '+86 138****8000'],
    ['1380013800', '1380013800'],
    ['1380013', '1380013'],
    ['', ''],
    [undefined, ''],
  ])('%s shows as %s', (mobile, want) => {
    expect(maskPhone(mobile)).toBe(want)
  })
})
