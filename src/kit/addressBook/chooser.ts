// The chooser contract: an address book opened with "isChoose=1" writes the chosen
// entry straight into these fields of the post cargo form beneath it.

export interface SenderFields {
  sendId: string | number
  send_freight_address: string
  send_freight_mobile: string
  send_freight_person: string
  haveSendAddress: boolean
}

export interface ReceiverFields {
  receiveId: string | number
  get_freight_address: string
  get_freight_mobile: string
  get_freight_person: string
  haveReceivevAddress: boolean
}

/** A screen whose state holds the chooser fields. */
export interface ChooserTarget<F> {
  state: F
}

/** The state of the screen beneath, when it carries the field that marks the target. */
export function chooserTarget<F extends object>(controller: unknown, marker: keyof F): ChooserTarget<F> | undefined {
  const state = (controller as { state?: unknown } | undefined)?.state
  return state && typeof state === 'object' && marker in state ? (controller as ChooserTarget<F>) : undefined
}
