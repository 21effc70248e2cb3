// What a draft of a new order holds, and the same shape filled from an order to post again: the
// two addresses as chosen, the typed values, and each pick by its code, since a server list may
// not have arrived yet (after a reload) or come in another order when the form is opened again.
import type { ReceiverFields, SenderFields } from '@/kit/addressBook/chooser'
import { id, record, text, type RawRecord } from '@/utils/read'

/** The picks a draft keeps by code. */
export const DRAFT_PICKS = ['attribute', 'goodsType', 'unit', 'businessType', 'transportOrganization'] as const
export type DraftPick = (typeof DRAFT_PICKS)[number]
export type DraftPicks = Partial<Record<DraftPick, string>>

const TYPED = ['name', 'number', 'grossWeight', 'money', 'issueTime', 'expected_arrival_time'] as const
type Typed = (typeof TYPED)[number]

export type DraftAddresses = SenderFields & ReceiverFields

export interface OrderDraft extends DraftAddresses, Record<Typed, string> {
  picks: DraftPicks
}

const SENDER = ['send_freight_person', 'send_freight_mobile', 'send_freight_address'] as const
const RECEIVER = ['get_freight_person', 'get_freight_mobile', 'get_freight_address'] as const

/** The draft of a form whose picks read as `picks`. */
export function takeDraft(s: DraftAddresses & Record<Typed, string>, picks: DraftPicks): OrderDraft {
  const draft = { picks } as OrderDraft
  draft.haveSendAddress = s.haveSendAddress
  draft.sendId = s.sendId
  draft.haveReceivevAddress = s.haveReceivevAddress
  draft.receiveId = s.receiveId
  for (const field of [...SENDER, ...RECEIVER, ...TYPED]) draft[field] = s[field]
  return draft
}

/** Puts a draft's addresses and typed values into the form; answers its picks, to be matched. */
export function giveDraft(s: DraftAddresses & Record<Typed, string>, kept: RawRecord): DraftPicks {
  // An address without its id cannot be posted: it counts as not chosen.
  s.sendId = id(kept.sendId)
  s.haveSendAddress = kept.haveSendAddress === true && s.sendId !== ''
  s.receiveId = id(kept.receiveId)
  s.haveReceivevAddress = kept.haveReceivevAddress === true && s.receiveId !== ''
  for (const field of SENDER) s[field] = s.haveSendAddress ? text(kept[field]) : ''
  for (const field of RECEIVER) s[field] = s.haveReceivevAddress ? text(kept[field]) : ''
  for (const field of TYPED) s[field] = text(kept[field])
  const picks = record(kept.picks) ?? {}
  return Object.fromEntries(DRAFT_PICKS.flatMap((kind) => (text(picks[kind]) ? [[kind, text(picks[kind])]] : [])))
}

/**
 * A listed order as a draft of a new one: both addresses, the cargo, the fee and the picks; the
 * times are left for the shipper to choose. The addresses are the address book entries the
 * order was posted with.
 */
export function repostDraft(order: RawRecord): OrderDraft {
  const sendId = id(order.send_address_id)
  const receiveId = id(order.receive_address_id)
  return {
    haveSendAddress: sendId !== '',
    sendId,
    send_freight_person: text(order.send_freight_person),
    send_freight_mobile: text(order.send_freight_mobile),
    send_freight_address: text(order.send_freight_address),
    haveReceivevAddress: receiveId !== '',
    receiveId,
    get_freight_person: text(order.get_freight_person),
    get_freight_mobile: text(order.get_freight_mobile),
    get_freight_address: text(order.get_freight_address),
    name: text(order.freight_title),
    number: text(order.freight_amount),
    grossWeight: text(order.gross_weight),
    money: text(order.freight_money),
    issueTime: '',
    expected_arrival_time: '',
    picks: {
      attribute: text(order.freight_nature),
      goodsType: text(order.freight_type),
      unit: text(order.freight_unit),
      businessType: text(order.business_type),
      // Sent as a number; the list's codes are its decimal text.
      transportOrganization: text(order.deliver_type),
    },
  }
}
