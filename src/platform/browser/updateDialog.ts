// The offer of a newer version; fetched only when there is one to offer.
import { closeDialog, showConfirmDialog } from 'vant'
import 'vant/es/dialog/style/index'
import type { Overlays } from '../types'

/** Whether the shipper took the offer; the back button answers "稍后". */
export function offerUpdate(versionName: string, overlays: Overlays): Promise<boolean> {
  let closed: () => void = () => undefined
  const backed = new Promise<boolean>((resolve) => {
    closed = overlays.opened(() => {
      closeDialog()
      resolve(false)
    })
  })
  const answered = showConfirmDialog({
    title: '发现新版本',
    message: `新版本 V${versionName} 已发布，是否立即更新？`,
    confirmButtonText: '立即更新',
    cancelButtonText: '稍后',
    confirmButtonColor: '#5771F5',
    className: 'app-update-dialog',
    closeOnPopstate: false,
  }).then(
    () => true,
    () => false,
  )
  return Promise.race([answered, backed]).finally(closed)
}
