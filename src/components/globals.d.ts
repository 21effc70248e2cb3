// Components registered for every screen at start-up, typed so that templates are checked.
import type ConfirmModal from './ConfirmModal.vue'

declare module 'vue' {
  export interface GlobalComponents {
    ConfirmModal: typeof ConfirmModal
  }
}

export {}
