// The service worker: a repeat visit starts from its cache, and a new build that it finds waits
// until the shipper takes the offer of it, so nothing is swapped under a screen in use.
import { registerSW } from 'virtual:pwa-register'
import type { Overlays } from '../types'
import { onPageVisible } from './foreground'

let activateWaiting: (() => void) | undefined

export function registerAppWorker(overlays: Overlays): void {
  if (!('serviceWorker' in navigator)) return
  // After the page's load: the worker's code and its precaching stay out of the first screen's way.
  if (document.readyState === 'complete') register(overlays)
  else window.addEventListener('load', () => register(overlays), { once: true })
}

function register(overlays: Overlays): void {
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      // Skips waiting, then reloads once the new build controls the page.
      activateWaiting = () => void update(true)
      void import('./update').then(
        ({ offerWaitingBuild }) => offerWaitingBuild(overlays, activateWaiting!),
        () => undefined,
      )
    },
    onRegisteredSW(_url, registration) {
      // A page kept open for days still hears of new builds: looked for on each return to it.
      if (registration) onPageVisible(document, () => void registration.update().catch(() => undefined))
    },
  })
}

/** Reloads into the newest build: the one the worker holds waiting, if any, else the page again. */
export function reloadIntoLatest(): void {
  if (activateWaiting) activateWaiting()
  else location.reload()
}
