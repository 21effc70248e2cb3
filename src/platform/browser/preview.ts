// The image preview, fetched on first use so that it stays out of the app's first load.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import type { Overlays } from '../types'

export function showPreview(urls: string[], startPosition: number, overlays: Overlays): void {
  const closed = overlays.opened(() => preview?.close())
  const preview = showImagePreview({
    images: urls,
    startPosition,
    // The back button closes it through the overlays, like every other overlay.
    closeOnPopstate: false,
    onClose: closed,
  })
}
