// What waits for the page's load stays out of the first screen's way.

/** Runs `run` once the page has loaded; at once if it already has. */
export function afterPageLoad(run: () => void): void {
  if (document.readyState === 'complete') run()
  else window.addEventListener('load', () => run(), { once: true })
}
