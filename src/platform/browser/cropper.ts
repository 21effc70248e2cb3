// The image cropper: a full-screen overlay over Cropper.js with "取消" and "确定". Loaded on
// first use only, so neither the library nor its styles weigh on the app's start.
//
// Cropper.js 1.x brings its styles as a plain stylesheet and moves its boxes through the
// CSSOM, so it runs under a style-src 'self' policy on every engine.
import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'
import './cropper.css'
import { MAX_CROP_SOURCE_BYTES, type CropOptions, type CropResult, type Overlays } from '../types'
import { keepLocalFile, localFile } from './files'

/** The longer side of a cropped picture, in pixels: plenty for an avatar or a document photo. */
const MAX_SIDE = 1080
const JPEG_QUALITY = 0.9

let closeOpen: (() => void) | undefined

const CANCELLED: CropResult = { status: 'cancelled' }
const UNREADABLE: CropResult = { status: 'unreadable' }

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.className = className
  el.textContent = text
  return el
}

function toJpeg(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
}

export function cropImageFile(filePath: string, { aspectRatio }: CropOptions, overlays: Overlays): Promise<CropResult> {
  // One cropper at a time: a second request cancels the first.
  closeOpen?.()
  // A file the chooser handed over is known before it is decoded: no point decoding a huge one.
  const source = localFile(filePath)
  if (source && source.size > MAX_CROP_SOURCE_BYTES) return Promise.resolve({ status: 'too-large' })
  if (source?.type && !source.type.startsWith('image/')) return Promise.resolve({ status: 'unreadable' })
  return new Promise((resolve) => {
    const overlay = element('div', 'app-cropper')
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-modal', 'true')
    overlay.setAttribute('aria-label', '裁剪图片')
    const hint = element('p', 'app-cropper-hint', '拖动或双指缩放图片，框内即为所选')
    const stage = element('div', 'app-cropper-stage')
    const image = element('img', 'app-cropper-image')
    image.alt = ''
    const bar = element('div', 'app-cropper-bar')
    const cancel = element('button', 'app-cropper-cancel', '取消')
    const confirm = element('button', 'app-cropper-confirm', '确定')
    cancel.type = confirm.type = 'button'
    stage.append(image)
    bar.append(cancel, confirm)
    overlay.append(hint, stage, bar)

    let cropper: Cropper | undefined
    let finished = false
    // The back button cancels it.
    const closed = overlays.opened(() => finish(CANCELLED))
    const finish = (result: CropResult) => {
      if (finished) return
      finished = true
      closed()
      closeOpen = undefined
      document.removeEventListener('keydown', onKey)
      document.documentElement.classList.remove('app-cropping')
      cropper?.destroy()
      overlay.remove()
      resolve(result)
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(CANCELLED)
    }
    closeOpen = () => finish(CANCELLED)

    cancel.addEventListener('click', () => finish(CANCELLED))
    confirm.addEventListener('click', () => {
      // Before the picture has loaded there is nothing to cut.
      const canvas = cropper?.getCroppedCanvas({
        maxWidth: MAX_SIDE,
        maxHeight: MAX_SIDE,
        fillColor: '#fff',
        imageSmoothingQuality: 'high',
      })
      if (!canvas || finished) return
      confirm.disabled = true
      void toJpeg(canvas).then((blob) =>
        finish(blob ? { status: 'cropped', path: keepLocalFile(new File([blob], 'cropped.jpg', { type: 'image/jpeg' })) } : UNREADABLE),
      )
    })
    // Cropper.js re-raises its own copy's load error on this image and then tidies up that copy;
    // destroying it from inside that event would leave it nothing to tidy, and it would throw.
    image.addEventListener('error', () => queueMicrotask(() => finish(UNREADABLE)), { once: true })
    document.addEventListener('keydown', onKey)
    document.documentElement.classList.add('app-cropping')
    document.body.append(overlay)

    image.src = filePath
    try {
      cropper = new Cropper(image, {
        aspectRatio,
        viewMode: 1,
        dragMode: 'move',
        autoCropArea: 0.88,
        background: false,
        guides: false,
        toggleDragModeOnDblclick: false,
        rotatable: false,
        scalable: false,
        // Browsers turn photos upright themselves; reading the file again would also need blob:
        // in the page's connect-src.
        checkOrientation: false,
      })
    } catch {
      finish(UNREADABLE)
    }
  })
}
