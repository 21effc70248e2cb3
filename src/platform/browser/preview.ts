// The image preview, fetched on first use so that it stays out of the app's first load.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

export function showPreview(urls: string[], startPosition: number): void {
  showImagePreview({ images: urls, startPosition })
}
