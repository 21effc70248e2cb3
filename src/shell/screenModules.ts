// Where each built screen's code is: Vite turns these into one lazily loaded chunk per screen.
// Kept out of the entry: the map grows with every screen, and the first screen needs none of it.
import type { Component } from 'vue'
import type { ScreenModule } from './screen'

export const controllers = import.meta.glob<ScreenModule>(['../pages/*/*.ts', '!../pages/*/*.test.ts'], { import: '*' })
export const views = import.meta.glob<{ default: Component }>('../pages/*/*.vue')
