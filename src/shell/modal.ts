// The state behind a screen's ConfirmModal. It stays open after confirm until the
// screen hides it (when the reply has arrived or the next screen has opened).

export interface ModalFields {
  modalShow: boolean
  modalTitle: string
  modalContent: string
}

export const modalFields = (): ModalFields => ({ modalShow: false, modalTitle: '', modalContent: '' })

export function openModal(state: ModalFields, content: string, title = '提示'): void {
  state.modalTitle = title
  state.modalContent = content
  state.modalShow = true
}

export function closeModal(state: ModalFields): void {
  state.modalShow = false
}
