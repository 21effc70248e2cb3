import type { InjectionKey } from 'vue'

/** Where a screen's frame draws the bars fixed at its top and foot: element ids, one pair per frame. */
export interface ScreenBarTargets {
  head: string
  foot: string
}

export const SCREEN_BARS_KEY: InjectionKey<ScreenBarTargets> = Symbol('screen bars')
