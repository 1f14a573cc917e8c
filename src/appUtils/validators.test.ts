/*
 * Runs a table of sample inputs through the yes-or-no input rules. A row names a rule, an input
 * and the wanted answer, and one parameterised test looks the rule up in `rules` and compares the
 * result. The rows sit at the edges of the rules, such as 32 against 33 characters, so a loosened
 * pattern fails on a named row.
 */
import { describe, expect, it } from 'vitest'
import {
  hasSpecialCharacter,
  isStrongPassword,
  isValidName,
  isValidPassword,
  isValidPasswordLength,
  isValidPhoneNumber,
} from './validators'

const rules = {
  isValidPhoneNumber,
  isValidName,
  isValidPasswordLength,
  isStrongPassword,
  hasSpecialCharacter,
  isValidPassword,
}

/**
 * Non-strings answer false even when their digits would fit, as with the number 13812345678. The
 * full-width ８ fails because the phone pattern takes ASCII digits, and '〇' fails because it lies
 * outside the ideograph range. 'Abc1~' is strong at five characters, since that rule sets no
 * minimum length, while 'Abc1!' fails `isValidPassword`, which needs eight.
 */
const cases: Array<[keyof typeof rules, unknown, boolean]> = [
  ['isValidPhoneNumber', '13812345678', true],
  ['isValidPhoneNumber', '19912345678', true],
  ['isValidPhoneNumber', '12812345678', false],
  ['isValidPhoneNumber', '1381234567', false],
  ['isValidPhoneNumber', '+8613812345678', false],
  ['isValidPhoneNumber', '138123456789', false],
  ['isValidPhoneNumber', '1381234567８', false],
  ['isValidPhoneNumber', 13812345678, false],

  ['isValidName', ' ', false],
  ['isValidName', '   ', false],
  ['isValidName', '', false],
  ['isValidName', '客厅 1', true],
  ['isValidName', 'Living Room 2', true],
  ['isValidName', '灯'.repeat(32), true],
  ['isValidName', '灯'.repeat(33), false],
  ['isValidName', 'a-b', false],
  ['isValidName', '客厅😀', false],
  ['isValidName', '客厅\n', false],
  ['isValidName', '〇', false],

  ['isValidPasswordLength', ' '.repeat(8), true],
  ['isValidPasswordLength', 'a'.repeat(7), false],
  ['isValidPasswordLength', '密'.repeat(32), true],
  ['isValidPasswordLength', 'a'.repeat(33), false],
  ['isValidPasswordLength', 'abcd\nefgh', false],

  ['isStrongPassword', 'Abcdef1!', true],
  ['isStrongPassword', 'Abc1~', true],
  ['isStrongPassword', 'Abcdef1\\', false],
  ['isStrongPassword', 'Abcdef1 ', false],
  ['isStrongPassword', 'abcdef1!', false],
  ['isStrongPassword', 'ABCDEF1!', false],
  ['isStrongPassword', 'Abcdefg!', false],
  ['isStrongPassword', 'Abcdef1!\n', false],
  ['isStrongPassword', '', false],

  ['hasSpecialCharacter', '客厅，灯', false],
  ['hasSpecialCharacter', 'a\\b', true],
  ['hasSpecialCharacter', 'a`b', true],
  ['hasSpecialCharacter', 'ab c', false],

  ['isValidPassword', 'Abcdef1!', true],
  ['isValidPassword', 'Abcdef1\\', true],
  ['isValidPassword', 'Abc def1!', false],
  ['isValidPassword', 'Abcdef1!'.padEnd(33, 'x'), false],
  ['isValidPassword', 'Abcdef1!'.padEnd(32, 'x'), true],
  ['isValidPassword', 'Abc1!', false],
  ['isValidPassword', 'Abcdefg1', false],
  ['isValidPassword', 'Abcdef1!密', false],
]

describe('input rules', () => {
  // `%j` prints the input as JSON, so blanks and line breaks stay visible in the test title.
  it.each(cases)('%s(%j) is %s', (rule, text, want) => {
    expect(rules[rule](text)).toBe(want)
  })
})
