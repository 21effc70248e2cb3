// An overlay drawn by a view (a bottom sheet, a prompt) tells the runtime while it is open, so
// that the back button closes it before the screen beneath.
import { inject, onBeforeUnmount, watch } from 'vue'
import { OVERLAYS_KEY } from './inject'

/** While `isOpen()` holds, the back button calls `close`, which must close it as its cancel does. */
export function useOverlay(isOpen: () => boolean, close: () => void): void {
  const overlays = inject(OVERLAYS_KEY, undefined)
  if (!overlays) return
  let closed: (() => void) | undefined
  const follow = (open: boolean) => {
    if (open && !closed) closed = overlays.opened(close)
    else if (!open && closed) {
      const done = closed
      closed = undefined
      done()
    }
  }
  watch(isOpen, follow, { immediate: true })
  onBeforeUnmount(() => follow(false))
}
