// The couriers an invoice is mailed with: the app names them by code, the platform records the code.
export const COURIERS: ReadonlyArray<{ readonly label: string; readonly value: string }> = [
  { label: '顺丰快递', value: '1' },
  { label: '圆通快递', value: '2' },
  { label: '中通快递', value: '3' },
  { label: '韵达快递', value: '4' },
  { label: '天天快递', value: '5' },
  { label: 'EMS快递', value: '6' },
  { label: '邮政快递', value: '7' },
]
