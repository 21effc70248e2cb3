// The account's avatar: a picture chosen on the device, cropped to a square, uploaded, and made
// the avatar. The session store is left alone: the profile tab's refresh on show brings it back.
import { uploadPhoto } from '@/kit/photoField/photoField'
import type { AppContext } from '@/shell/context'
import { Screen } from '@/shell/screen'
import { MAX_CROP_SOURCE_BYTES, type CropResult } from '@/platform/types'
import { outcome } from '@/utils/request'

export interface AvatarState {
  /** The picture shown: the current avatar's address, then the cropped picture's local path. */
  imgurl: string
  /** Whether a cropped picture exists and "保存" is shown. */
  showSubmit: boolean
  /** From a tap on the picture until its crop has ended: one chooser at a time. */
  picking: boolean
}

/** Shown while the account has no avatar. */
export const DEFAULT_AVATAR = '/static/icon/default_avatar.png'

const CROP_REFUSALS: Record<Exclude<CropResult['status'], 'cropped' | 'cancelled'>, string> = {
  unreadable: '无法读取该图片，请换一张',
  'too-large': `图片不能超过${MAX_CROP_SOURCE_BYTES / 1024 / 1024}MB`,
}

export class AvatarScreen extends Screen<AvatarState> {
  constructor(ctx: AppContext) {
    super(ctx, { imgurl: '', showSubmit: false, picking: false })
  }

  override onLoad(): void {
    const { store, config } = this.ctx
    // Without an avatar the store holds the image host alone.
    const avatar = store.getters.avatar
    this.state.imgurl = avatar && avatar !== config.imgHost ? avatar : ''
  }

  /** What the cropper shows. */
  get picture(): string {
    return this.state.imgurl || DEFAULT_AVATAR
  }

  /** A tap on the picture: choose one, crop it to a square. A cancel at either step changes nothing. */
  async choose(): Promise<void> {
    if (this.state.picking) return
    this.state.picking = true
    try {
      const [chosen] = await this.ctx.platform.device.chooseImage({ count: 1 })
      if (!chosen || this.closed) return
      const result = await this.ctx.platform.device.crop(chosen, { aspectRatio: 1 })
      if (this.closed) return
      if (result.status === 'cropped') this.cropped(result.path)
      else if (result.status !== 'cancelled') void this.toast(CROP_REFUSALS[result.status])
    } catch {
      // A device that fails to choose or crop has given nothing: as if the user had cancelled.
    } finally {
      this.state.picking = false
    }
  }

  /** The cropper's upload event. */
  cropped(path: string): void {
    this.state.imgurl = path
    this.state.showSubmit = true
  }

  /** "保存": upload the cropped picture, then make it the avatar. Each tap saves anew. */
  async save(): Promise<void> {
    const local = this.state.imgurl
    if (!this.state.showSubmit || !local) return
    const stored = await uploadPhoto(this.ctx, local, '请求错误', this.partHost.acting)
    if (!stored || this.closed) return
    const res = outcome(await this.ctx.api.uploadAvatar({ avatar: stored }))
    if (this.closed) return
    if (res.code !== 1) {
      void this.toast(res.msg || '请求错误')
      return
    }
    await this.toastThenWait('上传成功')
    void this.nav.back()
  }
}

export default (ctx: AppContext) => new AvatarScreen(ctx)
