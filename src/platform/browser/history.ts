// Keeps the browser's history in step with the screen stack, so the back button
// goes back one screen.
import { nextTick } from 'vue'
import type { HostedNavigation, HostedScreen, NavHost } from '../types'

const hashFor = (inst: HostedScreen) => {
  const query = new URLSearchParams(inst.query).toString()
  return `#/${inst.route}${query ? `?${query}` : ''}`
}

export class HistoryHost implements NavHost {
  readonly drawsViews = true
  private nav: HostedNavigation | undefined
  private expectPop: (() => void) | undefined

  attach(nav: HostedNavigation): void {
    this.nav = nav
    window.addEventListener('popstate', (event) => this.onPop(event))
  }

  pushed(inst: HostedScreen, depth: number): void {
    history.pushState({ depth }, '', hashFor(inst))
  }

  replaced(inst: HostedScreen, depth: number): void {
    history.replaceState({ depth }, '', hashFor(inst))
  }

  popped(count: number): Promise<void> {
    return new Promise((resolve) => {
      // Wait for the browser's traversal, so a push right after lands on the right entry.
      const finish = () => {
        window.clearTimeout(timer)
        this.expectPop = undefined
        resolve()
      }
      const timer = window.setTimeout(finish, 600)
      this.expectPop = finish
      history.go(-count)
    })
  }

  /** Resolves once the new screen's frame has been painted, so that ready's work comes after it. */
  async rendered(): Promise<void> {
    await nextTick()
    // A frame callback runs before that frame's paint; the task queued from it runs after.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  }

  private onPop(event: PopStateEvent): void {
    if (this.expectPop) return this.expectPop()
    const nav = this.nav
    if (!nav) return
    const depth = typeof event.state?.depth === 'number' ? event.state.depth : 1
    const top = nav.top
    if (depth < nav.stack.length) {
      void nav.backFromHost(nav.stack.length - Math.max(1, depth))
    } else if (top) {
      // Back on a root screen, or a history entry of an earlier stack: stay where we are.
      history.pushState({ depth: nav.stack.length }, '', hashFor(top))
    }
  }
}
