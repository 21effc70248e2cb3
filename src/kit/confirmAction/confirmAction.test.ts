/*
 * Drives ConfirmAction without a view: the tests call what the buttons would call, then read the
 * modal's fields, the pending action and the spies. Each test gets its own fields, spy and
 * confirmation from setUp, so nothing carries over between them. The guards read local variables
 * through closures, which lets a test change the screen's condition halfway through.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { ConfirmAction, modalFields, type ConfirmOptions } from './confirmAction'

/**
 * The given options are spread after the spy, so an act passed in would replace it and the
 * returned one would never be called.
 */
function setUp(options: Partial<ConfirmOptions<number>> = {}) {
  const fields = reactive(modalFields())
  const act = vi.fn<(index: number) => unknown>()
  const confirmation = new ConfirmAction<number>(fields, { act, ...options })
  return { fields, act, confirmation }
}

describe('confirm then act', () => {
  it('asks with the prompt title, acts on the action asked about and keeps it after closing', async () => {
    const { fields, act, confirmation } = setUp()
    confirmation.ask('确认删除', 2)
    expect(fields).toMatchObject({ modalShow: true, modalTitle: '提示', modalContent: '确认删除', modalCancelText: '取消', modalConfirmText: '确定' })
    await confirmation.confirm()
    expect(act).toHaveBeenCalledWith(2)
    // The screen closes it once the action is done, not the unit.
    expect(fields.modalShow).toBe(true)
    confirmation.close()
    expect(confirmation.pending).toBe(2)
  })

  it('with nothing asked about, "确定" only closes', async () => {
    const { fields, act, confirmation } = setUp()
    // Opened by hand, because ask would also set a pending action and confirm would then call act
    // instead of closing.
    fields.modalShow = true
    await confirmation.confirm()
    expect(fields.modalShow).toBe(false)
    expect(act).not.toHaveBeenCalled()
  })

  it('asks nothing while the screen may not, and keeps the earlier action', () => {
    let free = true
    // Index 7 fails the limit of 5 and index 2 fails because free is false by then. A refused
    // question returns before anything is stored, so pending stays 1.
    const { fields, confirmation } = setUp({ mayAsk: (index) => free && index < 5 })
    confirmation.ask('a', 1)
    confirmation.close()
    confirmation.ask('b', 7)
    free = false
    confirmation.ask('c', 2)
    expect(fields.modalShow).toBe(false)
    expect(confirmation.pending).toBe(1)
  })

  it('hears no "确定" while busy, and no "取消" while held', async () => {
    let busy = true
    const cancelled = vi.fn()
    const { fields, act, confirmation } = setUp({ busy: () => busy, held: () => busy, cancelled })
    confirmation.ask('a', 1)
    await confirmation.confirm()
    confirmation.cancel()
    expect(act).not.toHaveBeenCalled()
    expect(fields.modalShow).toBe(true)
    expect(cancelled).not.toHaveBeenCalled()
    busy = false
    confirmation.cancel()
    expect(fields.modalShow).toBe(false)
    expect(cancelled).toHaveBeenCalledOnce()
  })

  it('drops what a step gives once the modal was dismissed meanwhile', async () => {
    const { confirmation } = setUp()
    confirmation.ask('a', 1)
    await expect(confirmation.whileOpen(Promise.resolve('here'))).resolves.toBe('here')
    // Even a resolved promise is awaited, so the cancel below runs before whileOpen looks at
    // modalShow.
    const looking = confirmation.whileOpen(Promise.resolve('here'))
    confirmation.cancel()
    await expect(looking).resolves.toBeUndefined()
  })

  it('carries the texts a screen gives its buttons', () => {
    expect(modalFields({ cancelText: '未完成签约', confirmText: '已完成签约' })).toMatchObject({
      modalCancelText: '未完成签约',
      modalConfirmText: '已完成签约',
    })
  })
})
