// What the shipper has typed into a form, kept in the tab's session storage while the form is
// open, so that a back by mistake, a reload, or a new login after a rejected session gives the
// form back as it was. Keyed by the shipper, the form and what it edits; a success removes it.
import { watch, type WatchStopHandle } from 'vue'
import type { SessionStorage } from '@/platform/types'
import type { ScreenPart } from '@/shell/screen'
import type { SessionStore } from '@/store'
import { DRAFT_PREFIX, type LocalStore } from '@/utils/local'
import { record, text, type RawRecord } from '@/utils/read'

/** The form's side: what a draft holds, and how it goes back in. */
export interface DraftSource {
  /** The typed values and picks, as plain JSON; never server data or hand-over records. */
  take(): object
  /** Puts a kept draft back. What is read is unchecked: it may come from an older app version. */
  give(draft: RawRecord): void
}

/** What is drafted: a name for the form, and what it edits (empty for something new). */
export interface DraftScope {
  form: string
  record?: string | number
}

export interface DraftDeps {
  platform: { session: SessionStorage }
  store: SessionStore
  local: LocalStore
}

/**
 * The signed-in shipper: the store's, or until the refresh after a reload has answered the
 * session record's. Empty when no one is signed in, and then nothing is kept.
 */
function shipperOf({ store, local }: DraftDeps): string {
  return store.getters.user_id || text(record(local.read('userInfo'))?.user_id)
}

export function draftKey(shipper: string, { form, record: edited = '' }: DraftScope): string {
  return `${DRAFT_PREFIX}${shipper}:${form}:${edited === '' ? 'new' : edited}`
}

export class FormDraft implements ScreenPart {
  private readonly session: SessionStorage
  private readonly key: string | undefined
  /** The form as it stood when the draft was started: a form back at it has nothing to keep. */
  private untouched = ''
  private stop: WatchStopHandle | undefined
  private ended = false

  constructor(
    deps: DraftDeps,
    scope: DraftScope,
    private readonly source: DraftSource,
  ) {
    this.session = deps.platform.session
    const shipper = shipperOf(deps)
    this.key = shipper ? draftKey(shipper, scope) : undefined
  }

  /**
   * Call once the form holds what it opens with (the edited record, say): gives back the kept draft,
   * or `fill` in its place (a fill the shipper asked for is newer than any draft), and keeps every
   * change from then on. Answers whether the form was changed.
   */
  start(fill?: object): boolean {
    const { key } = this
    if (!key || this.ended || this.stop) return false
    this.untouched = JSON.stringify(this.source.take())
    const given = record(fill ?? this.session.get(key))
    if (given) this.source.give(given)
    this.stop = watch(
      () => JSON.stringify(this.source.take()),
      (now) => this.keep(key, now),
      { flush: 'sync' },
    )
    this.keep(key, JSON.stringify(this.source.take()))
    return given !== undefined
  }

  private keep(key: string, now: string): void {
    if (this.ended) return
    if (now === this.untouched) this.session.remove(key)
    else this.session.set(key, this.source.take())
  }

  /** The form was sent (or its record deleted): the draft goes, and nothing more is kept. */
  discard(): void {
    this.ended = true
    this.stop?.()
    if (this.key) this.session.remove(this.key)
  }

  /** The form closes: the draft stays for its next opening. */
  onUnload(): void {
    this.stop?.()
  }
}
