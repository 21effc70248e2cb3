// The app is back in the foreground when its page becomes visible again; and its screen on top
// loads again when the device's network comes back.

type VisibilitySource = Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>

/** Calls `listener` each time `doc` turns visible; returns the unsubscriber. */
export function onPageVisible(doc: VisibilitySource, listener: () => void): () => void {
  const handler = () => {
    if (doc.visibilityState === 'visible') listener()
  }
  doc.addEventListener('visibilitychange', handler)
  return () => doc.removeEventListener('visibilitychange', handler)
}

type ConnectionSource = Pick<Window, 'addEventListener' | 'removeEventListener'>

/** Calls `listener` each time `win` goes back online; returns the unsubscriber. */
export function onBackOnline(win: ConnectionSource, listener: () => void): () => void {
  const handler = () => listener()
  win.addEventListener('online', handler)
  return () => win.removeEventListener('online', handler)
}
