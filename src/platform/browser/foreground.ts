// The app is back in the foreground when its page becomes visible again.

type VisibilitySource = Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>

/** Calls `listener` each time `doc` turns visible; returns the unsubscriber. */
export function onPageVisible(doc: VisibilitySource, listener: () => void): () => void {
  const handler = () => {
    if (doc.visibilityState === 'visible') listener()
  }
  doc.addEventListener('visibilitychange', handler)
  return () => doc.removeEventListener('visibilitychange', handler)
}
