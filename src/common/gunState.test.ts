/*
 * Runs connector records through gunState and reads the result back as the driver's word and the
 * permission to start.
 */
import { describe, expect, it } from 'vitest'
import { GUN_BLOCKED, GUN_WORDS, gunState } from './gunState'

describe('gun state', () => {
  // A fault wins over the status, so 2 with faultStatus true reads 故障; the texts '2' and '1' count
  // like numbers.
  it.each([
    [{ status: 2, gunPlugged: false }, '空闲', true],
    [{ status: 2, gunPlugged: true }, '已插枪', true],
    [{ status: 3 }, '占用', false],
    [{ status: 4 }, '占用', false],
    [{ status: 2, faultStatus: true }, '故障', false],
    [{ status: 255, faultStatus: 1 }, '故障', false],
    [{ status: 0 }, '离线', false],
    [{ status: '2', gunPlugged: '1' }, '已插枪', true],
  ])('%j reads %s, startable %s', (c, word, startable) => {
    const s = gunState(c)!
    expect(GUN_WORDS[s]).toBe(word)
    // GUN_BLOCKED names only states that cannot start, so a missing entry means startable.
    expect(!GUN_BLOCKED[s]).toBe(startable)
  })

  it('is unknown before the record arrives', () => {
    expect(gunState(undefined)).toBeNull()
    expect(gunState({})).toBeNull()
  })
})
