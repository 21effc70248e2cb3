// Each record's card, built once while what it depends on stays the same. Records are replaced,
// never changed, so a page appended to a long list leaves the cards already shown as they were,
// and Vue skips them instead of drawing every card again. While every card stays the same, the
// list itself is answered again, so that a screen drawn again for something else (a picker opened,
// a reference list arrived) leaves its list of cards alone.
import { toRaw } from 'vue'

export class CardViews<R extends object, V> {
  private readonly views = new WeakMap<object, { deps: readonly unknown[]; view: V }>()
  private last: V[] = []

  constructor(private readonly build: (record: R) => V) {}

  /** The cards of `records`; `deps` are what a card shows besides its record (a tab, a reference list). */
  of(records: readonly R[], deps: readonly unknown[] = []): V[] {
    // Read past the proxy: a list is replaced or grown, its records never swapped in place, so its length is
    // all a caller's render needs to follow, and 500 records read through it cost a frame.
    void records.length
    const cards = toRaw(records).map((record) => {
      const raw = toRaw(record)
      const known = this.views.get(raw)
      if (known && known.deps.length === deps.length && known.deps.every((d, i) => d === deps[i])) return known.view
      const view = this.build(record)
      this.views.set(raw, { deps, view })
      return view
    })
    const { last } = this
    if (cards.length === last.length && cards.every((card, i) => card === last[i])) return last
    this.last = cards
    return cards
  }
}
