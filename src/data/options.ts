// Fixed vocabularies built into the app.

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

export const expressCompanyArray: readonly OptionItem[] = [
  { label: '顺丰快递', value: '1' },
  { label: '圆通快递', value: '2' },
  { label: '中通快递', value: '3' },
  { label: '韵达快递', value: '4' },
  { label: '天天快递', value: '5' },
  { label: 'EMS快递', value: '6' },
  { label: '邮政快递', value: '7' },
]
