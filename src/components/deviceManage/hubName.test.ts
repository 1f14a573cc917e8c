/*
 * Runs the hub name check over a table of names, with both length limits, full-width look-alikes
 * and the upper edge of the ideograph range, then over values that are not strings.
 */
import { describe, expect, it } from 'vitest'
import { isValidHubName } from './hubName'

describe('hub name rule', () => {
  // The mixed name is 3 * 10 + 2 = 32 characters, exactly the limit.
  it.each([
    ['客厅中枢', true],
    ['Hub01', true],
    ['a'.repeat(32), true],
    ['中'.repeat(32), true],
    ['家A1'.repeat(10) + '好好', true],
    ['a'.repeat(33), false],
    ['', false],
    ['my hub', false],
    [' hub', false],
    ['hub_1', false],
    ['hub-1', false],
    ['主机１', false], // full-width digit
    ['ＡＢ', false], // full-width letters
    ['主机。', false],
    ['龥', true], // U+9FA5, the last ideograph allowed
    ['龦', false], // U+9FA6
    ['hub\n', false],
  ])('%j is %s', (name, ok) => {
    expect(isValidHubName(name)).toBe(ok)
  })

  it('refuses what is not text', () => {
    expect(isValidHubName(123)).toBe(false)
    expect(isValidHubName(null)).toBe(false)
  })
})
