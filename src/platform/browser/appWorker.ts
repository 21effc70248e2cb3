// The service worker: a repeat visit starts from its cache, and a new build that it finds waits
// until the shipper takes the offer of it, so nothing is swapped under a screen in use.
import type { Overlays } from '../types'
import { afterPageLoad } from './pageLoad'

let activateWaiting: (() => void) | undefined

export function registerAppWorker(overlays: Overlays): void {
  if (!('serviceWorker' in navigator)) return
  // After the page's load, and its code fetched only then: the worker's registration and its
  // precaching stay out of the first screen's way and out of the entry.
  afterPageLoad(
    () =>
      void import('./appWorkerRegistration').then(
        ({ registerWorker }) =>
          registerWorker(overlays, (activate) => {
            activateWaiting = activate
          }),
        () => undefined,
      ),
  )
}

/** Reloads into the newest build: the one the worker holds waiting, if any, else the page again. */
export function reloadIntoLatest(): void {
  if (activateWaiting) activateWaiting()
  else location.reload()
}
