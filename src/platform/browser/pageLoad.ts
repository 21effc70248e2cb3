// What waits for the page's load stays out of the first screen's way.

/**
 * Runs `run` once the page has loaded, in a task of its own: the load event fires in the task
 * that ran the page's code, which is long enough already.
 */
export function afterPageLoad(run: () => void): void {
  if (document.readyState === 'complete') setTimeout(run)
  else window.addEventListener('load', () => setTimeout(run), { once: true })
}
