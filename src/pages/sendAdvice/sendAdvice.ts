// A new consultation or suggestion: the party it is addressed to and its text.
import type { OptionItem } from '@/data/options'
import { GuardedSubmit } from '@/kit/guardedSubmit/guardedSubmit'
import type { AppContext } from '@/shell/context'
import { Screen } from '@/shell/screen'
import { targetArray } from '@/data/adviceTargets'
import { limitTyping } from '@/utils/rules'
import { FormDraft } from '@/kit/formDraft/formDraft'
import { text } from '@/utils/read'

/** As much as the server keeps. */
export const MAX_CONTENT = 500

export interface SendAdviceState {
  targetArray: readonly OptionItem[]
  /** Position of the chosen party in `targetArray`; empty until one is chosen. */
  targetIndex: number | ''
  content: string
  /** False while a sending is pending, and after a successful one. */
  noClick: boolean
  pickerShow: boolean
}

export class SendAdviceScreen extends Screen<SendAdviceState> {
  private readonly submission: GuardedSubmit
  /** The party by its code, so that a reordered table still gives back the same one. */
  private readonly draft: FormDraft

  constructor(ctx: AppContext) {
    super(ctx, { targetArray, targetIndex: '', content: '', noClick: true, pickerShow: false })
    this.submission = new GuardedSubmit(this.partHost, this.state)
    const { state } = this
    this.draft = this.plug(
      new FormDraft(
        ctx,
        { form: 'sendAdvice' },
        {
          take: () => ({ target: state.targetIndex === '' ? '' : (targetArray[state.targetIndex]?.value ?? ''), content: state.content }),
          give: (kept) => {
            const at = targetArray.findIndex((o) => o.value === text(kept.target))
            if (at >= 0) state.targetIndex = at
            state.content = text(kept.content)
          },
        },
      ),
    )
  }

  override onLoad(): void {
    this.draft.start()
  }

  /** The chosen party's label; empty while none is chosen. */
  get targetLabel(): string {
    const { targetIndex } = this.state
    return targetIndex === '' ? '' : (targetArray[targetIndex]?.label ?? '')
  }

  openPicker(): void {
    if (this.state.noClick) this.state.pickerShow = true
  }

  closePicker(): void {
    this.state.pickerShow = false
  }

  chooseTarget(index: number): void {
    this.state.pickerShow = false
    if (!this.state.noClick || !targetArray[index]) return
    this.state.targetIndex = index
  }

  /** A longer text can only be pasted: it is kept whole, for the platform to refuse. */
  setContent(value: string): void {
    this.state.content = limitTyping(this.state.content, value, MAX_CONTENT)
  }

  async submit(): Promise<void> {
    const { state } = this
    // The form's own checks come before the guard: a tap while sending still says what is missing.
    const target = state.targetIndex === '' ? undefined : targetArray[state.targetIndex]
    if (!target) return void this.toast('请选择对象')
    if (!state.content.trim()) return void this.toast('请输入咨询与建议内容')
    await this.submission.run({
      send: () => this.ctx.api.submitSuggest({ content: state.content, type: target.value }),
      applied: () => this.draft.discard(),
      then: async () => {
        await this.toast('提交成功')
        await this.wait(1000)
        await this.nav.back()
      },
      fallback: '请求失败',
      releaseMs: 1000,
    })
  }
}

export default (ctx: AppContext) => new SendAdviceScreen(ctx)
