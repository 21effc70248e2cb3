// What an order card shows, as the order list builds it; `K` names the card's actions.

/** One button of a card; `primary` marks the status's main action, drawn filled. */
export interface CardButton<K extends string = string> {
  key: K
  text: string
  primary?: boolean
}

/** One card; absent parts are not drawn. */
export interface OrderCardData<K extends string = string> {
  time: string
  /** Waybill number. */
  waybillNo?: string
  title: string
  /** Picture path of the order-type badge. */
  typeBadge?: string
  from: string
  to: string
  driver?: { avatar: string; name: string; mobile: string }
  actions: ReadonlyArray<CardButton<K>>
}
