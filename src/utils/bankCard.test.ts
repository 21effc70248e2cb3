import { describe, expect, it } from 'vitest'
import { loadBanks, type BankEntry } from '@/data/banks'
import { attributionIn, bankCardAttribution } from './bankCard'

// Real prefixes, cut down: two banks share 622516, and a later bank has a longer prefix
// (62249802) under an earlier bank's shorter one (622498) for the same length.
const TABLE: BankEntry[] = [
  {
    bankName: '中国邮政储蓄银行',
    bankCode: 'PSBC',
    patterns: [
      { reg: '^(621096|622150|622188)\\d{13}$', cardType: 'DC' },
      { reg: '^(622812)\\d{10}$', cardType: 'CC' },
    ],
  },
  {
    bankName: '浦东发展银行',
    bankCode: 'SPDB',
    patterns: [
      { reg: '^(622516|622521)\\d{10}$', cardType: 'DC' },
      { reg: '^(622520|622519)\\d{10}$', cardType: 'SCC' },
    ],
  },
  {
    bankName: '广发银行',
    bankCode: 'GDB',
    patterns: [
      { reg: '^(622516|622517)\\d{10}$', cardType: 'DC' },
      { reg: '^(685800|6858000)\\d{13}$', cardType: 'CC' },
    ],
  },
  { bankName: '河北银行', bankCode: 'BHB', patterns: [{ reg: '^(622498|940046)\\d{13}$', cardType: 'DC' }] },
  {
    bankName: '秦皇岛市商业银行',
    bankCode: 'QHDCCB',
    patterns: [
      { reg: '^(62249802|94004602)\\d{11}$', cardType: 'DC' },
      { reg: '^(621237)\\d{13}$', cardType: 'PC' },
    ],
  },
]

describe('bank card lookup', () => {
  it.each([
    ['a 19-digit debit card', '6221881234567890123', '中国邮政储蓄银行', 'DC', '储蓄卡'],
    ["a bank's later pattern", '6228121234567890', '中国邮政储蓄银行', 'CC', '信用卡'],
    ['a prefix two banks share: the earlier bank', '6225161234567890', '浦东发展银行', 'DC', '储蓄卡'],
    ['a prefix only the later bank has', '6225171234567890', '广发银行', 'DC', '储蓄卡'],
    ['a semi-credit card', '6225201234567890', '浦东发展银行', 'SCC', '准贷记卡'],
    ['the shorter of two prefixes in one pattern', '6858001234567890123', '广发银行', 'CC', '信用卡'],
    ['the longer of two prefixes in one pattern', '68580001234567890123', '广发银行', 'CC', '信用卡'],
    ["an earlier bank's short prefix over a later bank's longer one", '6224980212345678901', '河北银行', 'DC', '储蓄卡'],
    ['a prepaid card', '6212371234567890123', '秦皇岛市商业银行', 'PC', '预付费卡'],
  ])('%s', (_case, number, bankName, cardType, cardTypeName) => {
    expect(attributionIn(TABLE, number)).toEqual({ bankName, bankCode: expect.any(String), cardType, cardTypeName })
  })

  it.each([
    ['one digit short', '622188123456789012'],
    ['one digit too many', '62218812345678901234'],
    ['a blank inside', '6221881234 56789012'],
    ['a prefix no bank has', '1234567890123456'],
    ['nothing', ''],
  ])('knows no number with %s', (_case, number) => {
    expect(attributionIn(TABLE, number)).toBe('error')
  })

  it("puts the pattern's fields over the bank's and names no card type it does not know", () => {
    const bank = { bankName: '测试银行', bankCode: 'T', region: '华东', cardType: 'DC', patterns: [{ reg: '^(999)\\d{13}$', cardType: 'XX' }] }
    expect(attributionIn([bank], '9991234567890123')).toEqual({ bankName: '测试银行', bankCode: 'T', region: '华东', cardType: 'XX' })
  })

  it('skips a pattern that does not compile', () => {
    const broken: BankEntry = { bankName: '坏', bankCode: 'X', patterns: [{ reg: '^(62', cardType: 'DC' }] }
    expect(attributionIn([broken, ...TABLE], '6221881234567890123')).toMatchObject({ bankName: '中国邮政储蓄银行' })
  })

  it('answers "error" when the table cannot be fetched, and looks up in the built-in table', async () => {
    expect(await bankCardAttribution('6221881234567890123', () => Promise.reject(new Error('chunk lost')))).toBe('error')
    expect(await bankCardAttribution('6222021202000000001')).toMatchObject({ bankName: '中国工商银行', cardTypeName: '储蓄卡' })
    const banks = await loadBanks()
    expect(banks.length).toBeGreaterThan(100)
    expect(banks.every((b) => b.bankName && b.patterns.length > 0)).toBe(true)
  })
})
