// Components and directives registered for every screen at start-up, typed so that templates are checked.
import type ConfirmModal from './ConfirmModal.vue'
import type { vTap } from './tap'

declare module 'vue' {
  export interface GlobalComponents {
    ConfirmModal: typeof ConfirmModal
  }
  export interface GlobalDirectives {
    vTap: typeof vTap
  }
}

export {}
