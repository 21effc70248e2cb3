/*
 * Pins down what `cleanText` removes from a text, by pairs of sent and kept values, with
 * characters written as escapes because they are invisible.
 */
import { describe, expect, test } from 'vitest'
import { cleanText } from './fields'

describe('cleanText', () => {
  test.each([
    ['a right-to-left override, which shows "…evil" as "live…"', 'file\u202Elive.exe', 'filelive.exe'],
    ['the other embeddings and overrides', '\u202Aa\u202Bb\u202Cc\u202Dd', 'abcd'],
    ['the isolates', 'a\u2066b\u2067c\u2068d\u2069', 'abcd'],
    ['direction marks', '\u200Fa\u200Eb\u061C', 'ab'],
    ['control characters', 'a\u0000b\u0007c\u007F', 'abc'],
    ['zero-width characters at either end', '\u200B\uFEFF 钢卷 \u200D', '钢卷'],
  ])('drops %s', (_what, sent, kept) => {
    expect(cleanText(sent)).toBe(kept)
  })

  test('keeps a zero-width joiner inside a text, which joins an emoji', () => {
    // The joiner is a format character, which is stripped at the ends only.
    expect(cleanText('👩\u200D💻')).toBe('👩\u200D💻')
  })
})
