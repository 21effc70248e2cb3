// Fixed vocabularies built into the app.
import { COURIERS } from '../../shared/couriers'

/** One picker entry: the text shown and the code sent, always text. */
export interface OptionItem {
  label: string
  value: string
}

/** Cargo nature. */
export const attributeArray: readonly OptionItem[] = [
  { label: '泡货', value: '2' },
  { label: '重货', value: '1' },
]

export const orderTypeArray: readonly OptionItem[] = [
  { label: '抢单', value: '1' },
  { label: '指派', value: '2' },
]

/** Whom a complaint is about. */
export const complaintTypeArray: readonly OptionItem[] = [
  { label: '司机', value: '2' },
  { label: '平台', value: '3' },
  { label: '其他', value: '4' },
]

export const invoiceTypeArr: readonly OptionItem[] = [
  { label: '增值税普通发票', value: '1' },
  { label: '增值税专用发票', value: '2' },
]

/** The couriers, shared with the server, which records the code. */
export const expressCompanyArray: readonly OptionItem[] = COURIERS
