// The toasts and the loading indicator, over Vant's toast, and the photo preview.
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import type { Feedback, Overlays } from '../types'
import { requestsHeld } from './firstFrame'
// The function APIs are not seen by the template auto-import, so their styles come here.
import 'vant/es/toast/style/index'

export function createFeedback(overlays: Overlays): Feedback {
  // Loading and text toasts are separate, so hiding the indicator never cuts a message short.
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | undefined
  /** The title of an indicator that waits for an opening screen's first frame. */
  let waiting: string | undefined
  let text: ToastWrapperInstance | undefined
  const openLoading = (title: string) => {
    loading = showLoadingToast({ message: title, duration: 0, forbidClick: true, className: 'app-loading' })
  }
  const closeLoading = () => {
    waiting = undefined
    loading?.close()
    loading = undefined
  }
  return {
    async showToast({ title, duration }) {
      closeLoading()
      text?.close()
      text = showToast({ message: title, duration: duration ?? 1500, className: 'app-toast' })
    },
    showLoading(title = '') {
      // Requests sent together share the one indicator: each new one only retitles it, since
      // every toast opened is a small app of its own to mount, and to unmount once it fades.
      if (loading) {
        loading.message = title
        return
      }
      const held = requestsHeld()
      if (!held) return openLoading(title)
      // Its requests wait for the frame too: the indicator comes with them, unless they answered first.
      const first = waiting === undefined
      waiting = title
      if (first)
        void held.then(() => {
          const wanted = waiting
          waiting = undefined
          if (wanted !== undefined && !loading) openLoading(wanted)
        })
    },
    hideLoading: closeLoading,
    previewImage(urls, current = 0) {
      // A preview whose code cannot be fetched (offline) simply does not open.
      import('./preview').then(
        ({ showPreview }) => showPreview(urls, current, overlays),
        () => undefined,
      )
    },
  }
}
