// The worker's registration, loaded after the page's load (see `appWorker.ts`).
import { registerSW } from 'virtual:pwa-register'
import type { Overlays } from '../types'
import { onPageVisible } from './foreground'

/** Registers the worker; `waiting` receives the way to activate a new build once one waits. */
export function registerWorker(overlays: Overlays, waiting: (activate: () => void) => void): void {
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      // Skips waiting, then reloads once the new build controls the page.
      const activate = () => void update(true)
      waiting(activate)
      void import('./update').then(
        ({ offerWaitingBuild }) => offerWaitingBuild(overlays, activate),
        () => undefined,
      )
    },
    onRegisteredSW(_url, registration) {
      // A page kept open for days still hears of new builds: looked for on each return to it.
      if (registration) onPageVisible(document, () => void registration.update().catch(() => undefined))
    },
  })
}
