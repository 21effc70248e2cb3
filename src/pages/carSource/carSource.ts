// The vehicle tab: the vehicles drivers offer, narrowed by origin, destination, type and total
// length, page by page; a card opens the vehicle's detail, calls the driver or starts an assignment.
import { carSourceCard, type CarSourceCardView, type CarSourceRecord } from '@/components/carSourceCard'
import { CardViews } from '@/kit/pagedList/cardViews'
import { PagedList, type PagingFields, type RawRecord } from '@/kit/pagedList/pagedList'
import { createRegionPicker, type RegionChoice, type RegionIndexes, type RegionPicker } from '@/kit/regionPicker/regionPicker'
import { loadRegions } from '@/data/regions'
import type { OptionItem } from '@/data/options'
import type { AppContext } from '@/shell/context'
import { ConfirmAction, modalFields, type ModalFields } from '@/kit/confirmAction/confirmAction'
import { Screen } from '@/shell/screen'
import { labelOf } from '@/utils/codeTable'
import { text } from '@/utils/read'
import { computed } from 'vue'

export type FilterPicker = 'start' | 'end' | 'carType' | 'length'

/** How long after the first page has shown the region table is fetched ahead of a region filter's opening. */
export const REGIONS_AHEAD_MS = 1000

export interface CarSourceState extends PagingFields, ModalFields {
  /** The confirmed origin and destination as shown, "province city district"; empty for none. */
  startPoint: string
  endPoint: string
  multiIndex1: RegionIndexes
  multiIndex2: RegionIndexes
  carTypeIndex: number | ''
  lengthIndex: number | ''
  isFirst: boolean
  carList: CarSourceRecord[]
  /** The open filter picker, if any. */
  picker: FilterPicker | ''
}

export class CarSourceScreen extends Screen<CarSourceState> {
  /** The origin and destination pickers, each over the region table once it has loaded. */
  readonly origin: RegionPicker = createRegionPicker()
  readonly destination: RegionPicker = createRegionPicker()
  /** The records and what the list shows below them. */
  readonly list: PagedList<CarSourceState, CarSourceRecord>
  /** The real-name certification, offered before an assignment. */
  readonly certification: ConfirmAction
  private readonly views = new CardViews<CarSourceRecord, CarSourceCardView>((r) => this.cardOf(r))
  private table: Promise<void> | undefined
  /**
   * The reference lists, read from the store once per change of theirs: each card and each arrived
   * record reads both, and a read through the store's getters costs as much as drawing a card.
   */
  private readonly references = computed(() => ({
    carTypes: this.ctx.store.getters.carTypeList,
    lengths: this.ctx.store.getters.lengthList,
  }))

  constructor(ctx: AppContext) {
    super(ctx, {
      startPoint: '',
      endPoint: '',
      multiIndex1: [0, 0, 0],
      multiIndex2: [0, 0, 0],
      carTypeIndex: '',
      lengthIndex: '',
      pageIndex: 1,
      pageSize: 10,
      moreData: true,
      isFirst: true,
      carList: [],
      picker: '',
      ...modalFields(),
    })
    this.list = this.plug(
      new PagedList<CarSourceState, CarSourceRecord>(this.partHost, {
        state: this.state,
        list: 'carList',
        firstOn: 'ready',
        fetch: (page, pageSize) => this.ctx.api.carSourceList({ page, pageSize, ...this.filters() }),
        decorate: (r) => this.labelled(r),
        onApplied: () => {
          if (!this.table) this.later(REGIONS_AHEAD_MS, () => void this.regions())
        },
      }),
    )
    this.certification = new ConfirmAction(this.state, {
      act: async () => {
        await this.nav.push('pages/realNameCert/realNameCert')
        this.certification.close()
      },
    })
  }

  override onShow(): void {
    this.ctx.store.conf.ensure('carTypeList', 'lengthList')
  }

  override onPullDownRefresh(): void {
    // Every filter goes; the list then reloads from page 1 (the plugged list does that).
    const { state } = this
    state.startPoint = ''
    state.endPoint = ''
    state.multiIndex1 = [0, 0, 0]
    state.multiIndex2 = [0, 0, 0]
    state.carTypeIndex = ''
    state.lengthIndex = ''
    this.origin.reset()
    this.destination.reset()
  }

  /**
   * Loads the region table once and puts both pickers over it; resolves once they stand over it,
   * or it could not be had (the pickers stay empty, the other filters still work, and the next
   * opening tries again). The table is large: it waits until a region filter is opened or the first
   * page has shown, so that the list request never waits behind it.
   */
  regions(): Promise<void> {
    this.table ??= loadRegions().then(
      (tree) => {
        this.origin.setTree(tree)
        this.destination.setTree(tree)
      },
      () => {
        this.table = undefined
      },
    )
    return this.table
  }

  // ---- filters

  private get carTypes(): readonly OptionItem[] {
    return this.references.value.carTypes
  }

  private get lengths(): readonly OptionItem[] {
    return this.references.value.lengths
  }

  /**
   * What the list request sends. A region counts once a picker has been confirmed: turning its
   * columns and then cancelling leaves the filter exactly as it was.
   */
  filters(): Record<string, string | number> {
    const s = this.state
    const type = s.carTypeIndex === '' ? undefined : this.carTypes[s.carTypeIndex]
    const length = s.lengthIndex === '' ? undefined : this.lengths[s.lengthIndex]
    return {
      total_length_list: length?.value ?? '',
      car_type: type?.value ?? '',
      start_region_id: s.startPoint ? (this.origin.confirmed?.regionId ?? '') : '',
      end_region_id: s.endPoint ? (this.destination.confirmed?.regionId ?? '') : '',
    }
  }

  /** What a filter shows: its choice, or its placeholder. */
  filterText(which: FilterPicker): { text: string; chosen: boolean } {
    const s = this.state
    const pick = (value: string, placeholder: string) => ({ text: value || placeholder, chosen: value !== '' })
    switch (which) {
      case 'start':
        return pick(s.startPoint, '起点')
      case 'end':
        return pick(s.endPoint, '终点')
      case 'carType':
        return pick(s.carTypeIndex === '' ? '' : (this.carTypes[s.carTypeIndex]?.label ?? ''), '车型')
      case 'length': {
        const label = s.lengthIndex === '' ? '' : (this.lengths[s.lengthIndex]?.label ?? '')
        return pick(label ? `${label}米` : '', '车总长')
      }
    }
  }

  /**
   * A filter's text in two lines, so that a quarter of the bar shows a chosen district:
   * `lead` the names above the deepest one (with their spaces), `main` the deepest name on.
   */
  filterLines(which: FilterPicker): { lead: string; main: string } {
    const { text } = this.filterText(which)
    if (which !== 'start' && which !== 'end') return { lead: '', main: text }
    const deepest = text.trimEnd().lastIndexOf(' ') + 1
    return { lead: text.slice(0, deepest), main: text.slice(deepest) }
  }

  /** The single-column options of the type or length picker. */
  optionsOf(which: 'carType' | 'length'): readonly OptionItem[] {
    return which === 'carType' ? this.carTypes : this.lengths
  }

  openPicker(which: FilterPicker): void {
    if (which === 'start' || which === 'end') void this.regions()
    this.state.picker = which
  }

  /** A picker closed without a choice; a region picker goes back to its confirmed position. */
  cancelPicker(): void {
    const which = this.state.picker
    this.state.picker = ''
    if (which === 'start') this.origin.cancel()
    if (which === 'end') this.destination.cancel()
  }

  /** A region picker was confirmed (by default at the position it stands at). */
  confirmRegion(which: 'start' | 'end', choice: RegionChoice | null = (which === 'start' ? this.origin : this.destination).confirm()): void {
    this.state.picker = ''
    if (!choice) return
    if (which === 'start') {
      this.state.startPoint = choice.select
      this.state.multiIndex1 = [...choice.multiIndex]
    } else {
      this.state.endPoint = choice.select
      this.state.multiIndex2 = [...choice.multiIndex]
    }
    void this.list.refresh()
  }

  /** The type or length picker's entry `index` was chosen. */
  chooseOption(which: 'carType' | 'length', index: number): void {
    this.state.picker = ''
    if (!Number.isInteger(index) || !this.optionsOf(which)[index]) return
    if (which === 'carType') this.state.carTypeIndex = index
    else this.state.lengthIndex = index
    void this.list.refresh()
  }

  // ---- cards

  private labelled(r: RawRecord): CarSourceRecord {
    return { ...r, car_type_text: labelOf(this.carTypes, r.car_type), total_length_listText: labelOf(this.lengths, r.total_length_list) }
  }

  /** The cards of the list; the labels follow the reference lists, also when they arrive after the page. */
  get cards(): CarSourceCardView[] {
    return this.views.of(this.state.carList, [this.carTypes, this.lengths])
  }

  cardOf(r: CarSourceRecord): CarSourceCardView {
    const type = labelOf(this.carTypes, r.car_type) || r.car_type_text
    const length = labelOf(this.lengths, r.total_length_list) || r.total_length_listText
    return carSourceCard(r, this.ctx.config.imgHost, type, length)
  }

  /** A tap on the card outside its buttons: the vehicle's detail. */
  openDetail(index: number): void {
    const record = this.state.carList[index]
    if (!record) return
    this.ctx.local.set('carSourceDetail', this.labelled(record))
    void this.nav.push('pages/carSourceDetail/carSourceDetail')
  }

  call(index: number): void {
    this.dial(this.state.carList[index]?.mobile)
  }

  /** "立即指派": only after real-name certification. */
  appoint(index: number): void {
    const record = this.state.carList[index]
    if (!record) return
    if (this.ctx.store.getters.realNameCert === '1') {
      void this.nav.push('pages/appointOrder/appointOrder', { id: text(record.driver_user_id) })
      return
    }
    this.certification.ask('未实名认证,是否前往认证')
  }

  modalConfirm(): Promise<void> {
    return this.certification.confirm()
  }

  modalCancel(): void {
    this.certification.cancel()
  }
}

export default (ctx: AppContext) => new CarSourceScreen(ctx)
