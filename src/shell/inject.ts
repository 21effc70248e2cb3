import type { InjectionKey } from 'vue'
import type { Overlays } from '@/platform/types'
import type { Navigator } from './navigator'

export const NAVIGATOR_KEY: InjectionKey<Navigator> = Symbol('navigator')
/** What lies over the screens, which the back button closes first. */
export const OVERLAYS_KEY: InjectionKey<Overlays> = Symbol('overlays')
