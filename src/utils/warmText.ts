// Chromium looks up the fonts for a text style (size and weight) in the layout that first uses
// it, and keeps them. A screen whose styles no screen shown before has used pays those look-ups
// in its opening; laying out a few characters of each style out of sight while the page is idle
// pays them ahead.

export interface TextStyle {
  /** In CSS pixels. */
  size: number
  /** The CSS weight; the page's normal weight when left out. */
  weight?: number
}

/** Han, Latin, digits and the mask's star: each script may come from a font of its own. */
const SAMPLE = '认A1*'

/** Lays out `styles` once, out of sight, in the next idle time of `doc`'s page. */
export function warmTextStyles(styles: readonly TextStyle[], doc: Document): void {
  const view = doc.defaultView
  if (!view || styles.length === 0) return
  const run = () => {
    const box = doc.createElement('div')
    box.setAttribute('aria-hidden', 'true')
    // Laid out (a hidden box is still shaped) but never painted, and apart from the page's own layout.
    box.style.cssText = 'position:fixed;left:-9999px;top:0;visibility:hidden;contain:strict;width:1px;height:1px;white-space:nowrap'
    for (const { size, weight } of styles) {
      const line = doc.createElement('span')
      line.style.fontSize = `${size}px`
      if (weight !== undefined) line.style.fontWeight = String(weight)
      line.textContent = SAMPLE
      box.append(line)
    }
    doc.body.append(box)
    // Forces the layout now, inside the idle time.
    void box.firstElementChild?.getBoundingClientRect()
    box.remove()
  }
  if (typeof view.requestIdleCallback === 'function') view.requestIdleCallback(run, { timeout: 3000 })
  else view.setTimeout(run, 0)
}
