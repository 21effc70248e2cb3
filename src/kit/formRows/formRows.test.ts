import { describe, expect, it } from 'vitest'
import { isTextRow, maxLengthOf, rowKey, type FormRow } from './formRows'

// A small form of each kind; `region` is both a typed field's name and a choosing row's key.
const ROWS: readonly FormRow<'name' | 'note' | 'region' | 'mobile', 'region' | 'type' | 'fee'>[] = [
  { kind: 'text', field: 'name', label: '联系人', maxLength: 10 },
  { kind: 'textarea', field: 'note', label: '备注' },
  { kind: 'region', key: 'region', label: '所在地区', placeholder: '请选择' },
  { kind: 'text', field: 'region', label: '详细地址', maxLength: 50 },
  { kind: 'picker', key: 'type', label: '类型', placeholder: '请选择' },
  { kind: 'readOnly', key: 'fee', label: '服务费' },
  { kind: 'text', field: 'mobile', label: '电话', type: 'tel', maxLength: 11 },
]

describe('form rows', () => {
  it('tells the typed rows from the choosing and read-only ones, and keys each by its field or key', () => {
    expect(ROWS.map((r) => [rowKey(r), isTextRow(r)])).toEqual([
      ['name', true],
      ['note', true],
      ['region', false],
      ['region', true],
      ['type', false],
      ['fee', false],
      ['mobile', true],
    ])
  })

  it.each([
    ['name', 10],
    ['mobile', 11],
    // The typed row's cap, not the choosing row of the same name before it.
    ['region', 50],
    ['note', undefined],
  ] as const)('caps typing in %s at %s', (field, max) => {
    expect(maxLengthOf(ROWS, field)).toBe(max)
  })
})
