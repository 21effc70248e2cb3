// A form's rows as one typed table: what each row is, in order. The screen's controller
// supplies the values and the handlers through a `FormBinding`; `FormRows.vue` draws them.

/** A row the shipper types into. `maxLength` refuses a character typed beyond it, never cuts a paste. */
export interface TextRow<F extends string> {
  kind: 'text' | 'textarea'
  field: F
  label: string
  placeholder?: string
  /** The keyboard: digits only, a decimal number, a phone number or masked text. */
  type?: 'text' | 'digit' | 'number' | 'tel' | 'password'
  maxLength?: number
}

/** A row that opens something to choose from: an option picker, a date-time selector, the region picker. */
export interface ChoiceRow<K extends string> {
  kind: 'picker' | 'dateTime' | 'region'
  key: K
  label: string
  /** Shown while nothing is chosen. */
  placeholder: string
}

/** A row that only shows a value. */
export interface ReadOnlyRow<K extends string> {
  kind: 'readOnly'
  key: K
  label: string
}

export type FormRow<F extends string = string, K extends string = string> = TextRow<F> | ChoiceRow<K> | ReadOnlyRow<K>

/** What the rows need of the screen. */
export interface FormBinding<F extends string = string, K extends string = string> {
  /** The text of a typed row. */
  value(field: F): string
  input(field: F, value: string): void
  /** What a choosing or read-only row shows; empty while nothing is chosen. */
  shown(key: K): string
  open(key: K): void
  /** A line under a typed row (the fee line under the freight, say); empty for none. */
  note?(field: F): string
  /** Rows are hidden while this says no. */
  visible?(row: FormRow<F, K>): boolean
  /** Nothing can be typed or opened (a detail shown read-only); asked per row, so some rows may stay open. */
  readOnly?(row?: FormRow<F, K>): boolean
  /** Pickers stay closed, as while a submission is under way. */
  locked?(): boolean
}

export function isTextRow<F extends string, K extends string>(row: FormRow<F, K>): row is TextRow<F> {
  return row.kind === 'text' || row.kind === 'textarea'
}

export const rowKey = (row: FormRow): string => (isTextRow(row) ? row.field : row.key)

/** The most characters `field` can be typed to, as its row says. */
export function maxLengthOf<F extends string>(rows: readonly FormRow<F, string>[], field: F): number | undefined {
  for (const row of rows) if (isTextRow(row) && row.field === field) return row.maxLength
  return undefined
}
