// Input rules: each answers yes or no; the screen shows its own text when one fails.
// Lengths count UTF-16 code units (no `u` flag), and `.` stops at line breaks.

const test = (re: RegExp, text: unknown): boolean => typeof text === 'string' && re.test(text)

/** A mainland mobile number: "1", a digit 3 to 9, nine more digits. */
export function isValidPhoneNumber(text: unknown): boolean {
  return test(/^1[3-9][0-9]{9}$/, text)
}

/** 1 to 32 ideographs, ASCII letters, digits or spaces, not all spaces. */
export function isValidName(text: unknown): boolean {
  return test(/^[\u4e00-\u9fa5A-Za-z0-9 ]{1,32}$/, text) && test(/[^ ]/, text)
}

/** 1 to 32 ideographs, ASCII letters, digits or spaces; a name of spaces only passes. */
export function isValidEntityName(text: unknown): boolean {
  return test(/^[\u4e00-\u9fa5A-Za-z0-9 ]{1,32}$/, text)
}

/** 8 to 32 characters of any kind but line breaks. */
export function isValidPasswordLength(text: unknown): boolean {
  return test(/^.{8,32}$/, text)
}

// ASCII punctuation; the strong-password rule leaves out the backslash.
const PUNCT = /[!-/:-@[-`{-~]/
const PUNCT_NO_BACKSLASH = /[!-/:-@[\]-`{-~]/

/** Upper and lower case, a digit and a punctuation mark other than the backslash. */
export function isStrongPassword(text: unknown): boolean {
  return (
    test(/^.+$/, text) &&
    test(/[A-Z]/, text) &&
    test(/[a-z]/, text) &&
    test(/[0-9]/, text) &&
    test(PUNCT_NO_BACKSLASH, text)
  )
}

export function hasSpecialCharacter(text: unknown): boolean {
  return test(PUNCT, text)
}

/** 8 to 32 printable ASCII characters without the space, with upper, lower, digit and symbol. */
export function isValidPassword(text: unknown): boolean {
  return (
    test(/^[!-~]{8,32}$/, text) &&
    test(/[A-Z]/, text) &&
    test(/[a-z]/, text) &&
    test(/[0-9]/, text) &&
    test(/[^A-Za-z0-9]/, text)
  )
}

/**
 * A created member's nickname: 1 to 32 ideographs, ASCII letters, digits, underscores or
 * spaces. Unlike `isValidName` it lets the underscore in and does not refuse blanks only.
 */
export function isValidMemberNickname(text: unknown): boolean {
  return test(/^[\u4e00-\u9fa5A-Za-z0-9_ ]{1,32}$/, text)
}

// The symbols an account password may hold (and must hold one of).
const ACCOUNT_SYMBOL = /[!@#$%^&*()_\-+={}[\]|;:'",.?]/
const ACCOUNT_PASSWORD_CHARS = /^[A-Za-z0-9!@#$%^&*()_\-+={}[\]|;:'",.?]{8,32}$/

/**
 * The cloud account's password: 8 to 32 Latin letters, digits and the symbols
 * ! @ # $ % ^ & * ( ) _ - + = { } [ ] | ; : ' " , . ? with a lower-case and an upper-case letter,
 * a digit and one of those symbols.
 */
export function isValidAccountPassword(text: unknown): boolean {
  return (
    test(ACCOUNT_PASSWORD_CHARS, text) &&
    test(/[a-z]/, text) &&
    test(/[A-Z]/, text) &&
    test(/[0-9]/, text) &&
    test(ACCOUNT_SYMBOL, text)
  )
}
