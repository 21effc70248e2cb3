// What a vehicle's card shows, as the vehicle tab and the favourites build it.
import { text, type RawRecord } from '@/utils/read'

/** A vehicle on offer as the server lists it, with its two labels added. */
export type CarSourceRecord = RawRecord & { car_type_text: string; total_length_listText: string }

/** A card's height with the gap below it, as drawn: a list that knows it lays its cards out only once. */
export const CAR_CARD_HEIGHT = 148

export interface CarSourceCardView {
  plate: string
  type: string
  length: string
  avatar: string
  driver: string
}

/** The card of a listed vehicle, with its type and length labels as resolved. */
export function carSourceCard(r: RawRecord, imgHost: string, type: string, length: string): CarSourceCardView {
  const avatar = text(r.avatar)
  return {
    plate: text(r.car_no),
    type,
    length,
    avatar: avatar ? imgHost + avatar : '/static/icon/driver-min.png',
    driver: text(r.username),
  }
}
