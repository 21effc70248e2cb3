// Confirm, then act: the ConfirmModal's fields on the screen's state, the action asked about
// while it waits for "确定", and the guard that keeps a busy screen from asking or acting twice.
// The modal stays open after "确定" until the screen closes it (when the reply has arrived or
// the next screen has opened); the back button closes it as "取消" does.

/** The modal's fields, kept on the screen's state so that its view can show them. */
export interface ModalFields {
  modalShow: boolean
  modalTitle: string
  modalContent: string
  modalCancelText: string
  modalConfirmText: string
}

export const modalFields = (texts: { cancelText?: string; confirmText?: string } = {}): ModalFields => ({
  modalShow: false,
  modalTitle: '',
  modalContent: '',
  modalCancelText: texts.cancelText ?? '取消',
  modalConfirmText: texts.confirmText ?? '确定',
})

export interface ConfirmOptions<A> {
  /** What "确定" does with the action asked about. The screen closes the modal when it is done. */
  act(action: A): unknown
  /** Whether a question may be asked now (nothing under way, the record still there). Default: always. */
  mayAsk?(action: A): boolean
  /** True while "确定" is not heard: the confirmed action is under way. */
  busy?(): boolean
  /** True while "取消" is not heard either: once a request is out, the modal waits for its reply. */
  held?(): boolean
  /** What "取消" does besides closing the modal. */
  cancelled?(): void
}

/** The arguments of `ask`: the content, then the action unless the screen has only one. */
type AskArgs<A> = [A] extends [void] ? [content: string] : [content: string, action: A]

export class ConfirmAction<A = void> {
  /** The action last asked about; it stays after the modal has closed, until the next question. */
  private asked: { action: A } | undefined

  constructor(
    private readonly fields: ModalFields,
    private readonly options: ConfirmOptions<A>,
  ) {}

  get pending(): A | undefined {
    return this.asked?.action
  }

  get open(): boolean {
    return this.fields.modalShow
  }

  /** Opens the modal on `content` for `action`, unless the screen may not ask now. */
  ask(...[content, action]: AskArgs<A>): void {
    const asked = { action: action as A }
    if (this.options.mayAsk && !this.options.mayAsk(asked.action)) return
    this.asked = asked
    this.fields.modalTitle = '提示'
    this.fields.modalContent = content
    this.fields.modalShow = true
  }

  /** "确定": acts on the pending action; with none, the modal just closes. */
  async confirm(): Promise<void> {
    if (this.options.busy?.()) return
    if (!this.asked) return this.close()
    await this.options.act(this.asked.action)
  }

  /** "取消", a tap on the mask or the back button. */
  cancel(): void {
    if (this.options.held?.()) return
    this.close()
    this.options.cancelled?.()
  }

  close(): void {
    this.fields.modalShow = false
  }

  /**
   * What a confirmed action waits for before it sends (the device's position, say); undefined
   * when it gives nothing or the modal was dismissed meanwhile, and then nothing is to be sent.
   */
  async whileOpen<T>(step: Promise<T | undefined>): Promise<T | undefined> {
    const value = await step
    return this.fields.modalShow ? value : undefined
  }
}
