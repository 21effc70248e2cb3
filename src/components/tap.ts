// `v-tap`: a clickable element that is not a button, made one for the keyboard. It is reached
// with Tab and pressed with Enter or Space, as a button is, and a screen reader names it a
// button. `v-tap="false"` takes it out while it takes no tap; `v-tap.card` keeps the element's
// own role, for a card that holds buttons of its own (a button inside a button is no button).
import type { Directive, DirectiveBinding } from 'vue'

type Binding = DirectiveBinding<boolean | undefined, 'card'>

const pressable = new WeakSet<HTMLElement>()

function press(event: KeyboardEvent): void {
  const el = event.currentTarget as HTMLElement
  // Keys on the buttons inside a card are theirs.
  if (event.target !== el || !pressable.has(el) || (event.key !== 'Enter' && event.key !== ' ')) return
  // Space would scroll the list.
  event.preventDefault()
  if (!event.repeat) el.click()
}

function apply(el: HTMLElement, { value, modifiers }: Binding): void {
  const on = value !== false
  if (on) pressable.add(el)
  else pressable.delete(el)
  if (on) el.tabIndex = 0
  else el.removeAttribute('tabindex')
  if (modifiers.card) return
  if (on) el.setAttribute('role', 'button')
  else el.removeAttribute('role')
}

export const vTap: Directive<HTMLElement, boolean | undefined, 'card'> = {
  mounted(el, binding) {
    el.addEventListener('keydown', press)
    apply(el, binding)
  },
  updated: apply,
}
