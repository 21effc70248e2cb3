// What lies over a screen: pickers, prompts, the photo preview, the cropper, dialogs. Each open
// overlay owns one entry of the host's history over the screen's own, so that the back button
// closes the overlay before the screen; one that closes by its own buttons gives its entry back,
// so that the next back is not spent on nothing.
import type { Overlays } from './types'

/** The host's history as the overlays use it: entries over the current screen's entry. */
export interface OverlayHistory {
  /** Adds an entry over the current one, `layer` overlays deep. */
  add(layer: number): void
  /** Takes `count` entries off the top. */
  remove(count: number): void
}

interface OpenOverlay {
  close: () => void
  /** Whether it still owns an entry: a screen opened over it takes the entries over. */
  owns: boolean
}

export class OverlayStack implements Overlays {
  private readonly open: OpenOverlay[] = []

  constructor(private readonly history: OverlayHistory) {}

  /** The history entries the open overlays own over the screen's entry. */
  get layers(): number {
    return this.open.filter((o) => o.owns).length
  }

  opened(close: () => void): () => void {
    const overlay: OpenOverlay = { close, owns: true }
    this.open.push(overlay)
    this.history.add(this.layers)
    return () => this.closed(overlay)
  }

  /**
   * The host's back has moved to the entry `layer` overlays deep: the overlays above it close,
   * the newest first, as their own cancel would close them.
   */
  backTo(layer: number): void {
    const owning = this.open.filter((o) => o.owns)
    for (const overlay of owning.slice(Math.max(0, layer)).reverse()) {
      this.open.splice(this.open.indexOf(overlay), 1)
      overlay.close()
    }
  }

  /**
   * The screen's entry is about to change (a screen opened, replaced or closed): the overlays'
   * entries are the host's to take off, and those still open own none from now on. Answers how
   * many there were.
   */
  handOver(): number {
    const layers = this.layers
    for (const overlay of this.open) overlay.owns = false
    return layers
  }

  private closed(overlay: OpenOverlay): void {
    const i = this.open.indexOf(overlay)
    if (i < 0) return
    this.open.splice(i, 1)
    // The entries are alike: the top one goes, whichever overlay closed.
    if (overlay.owns) this.history.remove(1)
  }
}
