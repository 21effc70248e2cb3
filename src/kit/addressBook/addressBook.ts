// The two address books (shipping and receiving) as one list screen: managing the book, and
// choosing an entry for the post cargo form beneath. Each book states only what differs.
import { id, record, text } from '@/utils/read'
import { PagedList, type PagingFields } from '@/kit/pagedList/pagedList'
import { GuardedSubmit } from '@/kit/guardedSubmit/guardedSubmit'
import { chooserTarget } from './chooser'
import type { AppContext } from '@/shell/context'
import type { QueryOf } from '@/shell/routes'
import { ConfirmAction, modalFields, type ModalFields } from '@/kit/confirmAction/confirmAction'
import { Screen } from '@/shell/screen'

/** One address book entry as the server lists it; any further fields of the row are kept. */
export interface AddressRecord {
  id: string | number
  /** The shipper's own label, e.g. a warehouse name. */
  name: string
  /** Contact person at the address. */
  consignee: string
  mobile: string
  province: string
  /** May be empty, as may `area`. */
  city: string
  area: string
  /** The detailed address within the district. */
  address: string
  [field: string]: unknown
}

/** A row of the list reply made safe to show and hand over; undefined for a row that is no record. */
export function toAddressRecord(row: unknown): AddressRecord | undefined {
  const r = record(row)
  if (!r) return undefined
  return {
    ...r,
    id: id(r.id),
    name: text(r.name),
    consignee: text(r.consignee),
    mobile: text(r.mobile),
    province: text(r.province),
    city: text(r.city),
    area: text(r.area),
    address: text(r.address),
  }
}

/** The full address as shown and as copied into the post cargo form: the parts without separators. */
export function joinAddress(r: Pick<AddressRecord, 'province' | 'city' | 'area' | 'address'>): string {
  return r.province + r.city + r.area + r.address
}

/** What sets one book apart from the other. */
export interface AddressBook<F extends object> {
  list: 'sendAddress' | 'receiveAddress'
  remove: 'delSendAddress' | 'delReceiveAddress'
  deletePrompt: string
  /** The editor's route, pushed as is for a new entry and with "isEdit=1" to edit. */
  editor: 'pages/addSender/addSender' | 'pages/addReceiver/addReceiver'
  /** How long after the "删除成功" toast delete taps are taken again. */
  releaseAfterDeleteMs: number
  /** A state field that only the post cargo form beneath carries. */
  marker: keyof F
  /** The fields a chosen entry sets in the post cargo form. */
  chosen(entry: AddressRecord): F
}

export interface AddressListState extends ModalFields, PagingFields {
  addressData: AddressRecord[]
  isFirst: boolean
  isChoose: boolean
  /** False while a deletion is being sent and shortly after its reply. */
  noClick: boolean
}

/** The two books' routes. */
type BookRoute = 'pages/sendAddress/sendAddress' | 'pages/receiveAddress/receiveAddress'

export abstract class AddressListScreen<F extends object> extends Screen<AddressListState, BookRoute> {
  /** Set by the first choose tap, so that a second tap cannot go back a second screen. */
  private chosen = false
  /** The whole book, loaded on load and again on every later show (back from an editor). */
  /** The records and what the list shows below them. */
  readonly list: PagedList<AddressListState, AddressRecord>
  /** The entry awaiting deletion; a second "确定" while it is sent sends nothing. */
  readonly deletion: ConfirmAction<number>
  private readonly submission: GuardedSubmit

  constructor(
    ctx: AppContext,
    readonly book: AddressBook<F>,
  ) {
    super(ctx, {
      addressData: [],
      isFirst: true,
      isChoose: false,
      noClick: true,
      pageIndex: 1,
      pageSize: 10,
      moreData: true,
      ...modalFields(),
    })
    this.list = this.plug(
      new PagedList<AddressListState, AddressRecord>(this.partHost, {
        state: this.state,
        list: 'addressData',
        paged: false,
        // After the first frame, as the other lists opened from 我的.
        firstOn: 'ready',
        fetch: () => this.ctx.api[this.book.list](),
        decorate: (r) => toAddressRecord(r)!,
      }),
    )
    this.submission = new GuardedSubmit(this.partHost, this.state)
    this.deletion = new ConfirmAction(this.state, {
      mayAsk: (index) => this.state.noClick && !!this.state.addressData[index],
      busy: () => !this.state.noClick,
      act: (index) => this.deleteEntry(index),
    })
  }

  override onLoad(query: QueryOf<BookRoute>): void {
    this.state.isChoose = !!query.isChoose
  }

  /** A tap on the card outside its buttons. */
  choose(index: number): void {
    const entry = this.state.addressData[index]
    if (!this.state.isChoose || !entry || this.chosen) return
    this.chosen = true
    const form = chooserTarget<F>(this.nav.screenBeneath(), this.book.marker)
    if (form) Object.assign(form.state, this.book.chosen(entry))
    void this.nav.back()
  }

  add(): void {
    void this.nav.push(this.book.editor)
  }

  edit(index: number): void {
    const entry = this.state.addressData[index]
    if (!entry) return
    this.ctx.local.set('editAddress', entry)
    void this.nav.push(this.book.editor, { isEdit: '1' })
  }

  remove(index: number): void {
    this.deletion.ask(this.book.deletePrompt, index)
  }

  modalCancel(): void {
    this.deletion.cancel()
  }

  modalConfirm(): Promise<void> {
    return this.deletion.confirm()
  }

  private async deleteEntry(index: number): Promise<void> {
    const entry = this.state.addressData[index]
    if (!entry) return this.deletion.close()
    await this.submission.run({
      send: () => this.ctx.api[this.book.remove]({ id: entry.id }),
      onReply: () => this.deletion.close(),
      // Reloaded from the server rather than edited locally.
      applied: () => void this.list.reload(),
      success: '删除成功',
      moveAfterMs: this.book.releaseAfterDeleteMs,
      then: () => {
        this.state.noClick = true
      },
      fallback: '请求错误',
    })
  }
}

/** What the shared list view uses of either book. */
export type AddressListControls = Pick<
  AddressListScreen<object>,
  'state' | 'list' | 'choose' | 'add' | 'edit' | 'remove' | 'modalCancel' | 'modalConfirm'
>
