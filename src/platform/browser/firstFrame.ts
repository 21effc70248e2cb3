// A screen being opened is drawn before the requests it sends as it opens go out, and before
// their loading indicator is mounted: its first frame comes sooner, their replies a frame later.
import { nextTick } from 'vue'

/** Longest a request is held: a hidden page draws no frames, and its requests must still go. */
const HOLD_LIMIT_MS = 250

let held: Promise<void> | undefined
/** The paint of the frame not drawn yet, shared by all who wait for it: one frame callback per frame. */
let nextPaint: Promise<void> | undefined

/** Resolves once the frame being drawn for the new screen has been painted (or the limit passed). */
export async function framePainted(): Promise<void> {
  await nextTick()
  // A frame callback runs before that frame's paint; the task queued from it runs after. Changes
  // made once the callback has run are the next frame's: a wait begun then asks for that one.
  nextPaint ??= new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      nextPaint = undefined
      setTimeout(resolve, 0)
    }),
  )
  return nextPaint
}

/** Holds the requests sent from now on until the screen just opened has been painted. */
export function holdRequestsForFrame(): void {
  const limit = new Promise<void>((resolve) => setTimeout(resolve, HOLD_LIMIT_MS))
  const gate: Promise<void> = Promise.race([framePainted(), limit])
    // A page that cannot draw at all holds nothing back.
    .catch(() => undefined)
    .then(() => {
      if (held === gate) held = undefined
    })
  held = gate
}

/** What a request sent now waits for first, if anything. */
export const requestsHeld = (): Promise<void> | undefined => held
