// Filters applied to typed text on every change.

/** Mobile numbers, account names and SMS codes keep decimal digits only. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * Passwords and identity card numbers drop U+4E00–U+9FA5 (common Chinese characters)
 * and U+FE30–U+FFA0 (full-width forms among others); everything else passes unchanged.
 */
export function withoutWideCharacters(text: string): string {
  return text.replace(/[\u4e00-\u9fa5\ufe30-\uffa0]/g, '');
}
