// The parties a consultation or suggestion can be addressed to, as the server codes them.
import type { OptionItem } from '@/data/options'

export const targetArray: readonly OptionItem[] = [
  { label: '货主', value: '1' },
  { label: '司机', value: '2' },
  { label: '平台', value: '3' },
  { label: '其他', value: '4' },
]
