// The image cropper: a full-screen overlay over Cropper.js with "取消" and "确定". Loaded on
// first use only, so neither the library nor its styles weigh on the app's start.
//
// Cropper.js 1.x brings its styles as a plain stylesheet and moves its boxes through the
// CSSOM, so it runs under a style-src 'self' policy on every engine.
import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'
import './cropper.css'
import type { CropOptions } from '../types'
import { keepLocalFile } from './files'

/** The longer side of a cropped picture, in pixels: plenty for an avatar or a document photo. */
const MAX_SIDE = 1080
const JPEG_QUALITY = 0.9

let closeOpen: (() => void) | undefined

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.className = className
  el.textContent = text
  return el
}

function toJpeg(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
}

export function cropImageFile(filePath: string, { aspectRatio }: CropOptions): Promise<string | undefined> {
  // One cropper at a time: a second request cancels the first.
  closeOpen?.()
  return new Promise((resolve) => {
    const overlay = element('div', 'app-cropper')
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-modal', 'true')
    overlay.setAttribute('aria-label', '裁剪图片')
    const stage = element('div', 'app-cropper-stage')
    const image = element('img', 'app-cropper-image')
    image.alt = ''
    const bar = element('div', 'app-cropper-bar')
    const cancel = element('button', 'app-cropper-cancel', '取消')
    const confirm = element('button', 'app-cropper-confirm', '确定')
    cancel.type = confirm.type = 'button'
    stage.append(image)
    bar.append(cancel, confirm)
    overlay.append(stage, bar)

    let cropper: Cropper | undefined
    let finished = false
    const finish = (path: string | undefined) => {
      if (finished) return
      finished = true
      closeOpen = undefined
      document.removeEventListener('keydown', onKey)
      document.documentElement.classList.remove('app-cropping')
      cropper?.destroy()
      overlay.remove()
      resolve(path)
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(undefined)
    }
    closeOpen = () => finish(undefined)

    cancel.addEventListener('click', () => finish(undefined))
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
      void toJpeg(canvas).then((blob) => finish(blob ? keepLocalFile(new File([blob], 'cropped.jpg', { type: 'image/jpeg' })) : undefined))
    })
    image.addEventListener('error', () => finish(undefined), { once: true })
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
      finish(undefined)
    }
  })
}
