// The offer of a newer version; fetched only when there is one to offer.
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style/index'

export function offerUpdate(versionName: string): Promise<boolean> {
  return showConfirmDialog({
    title: '发现新版本',
    message: `新版本 V${versionName} 已发布，是否立即更新？`,
    confirmButtonText: '立即更新',
    cancelButtonText: '稍后',
    confirmButtonColor: '#5771F5',
    className: 'app-update-dialog',
  }).then(
    () => true,
    () => false,
  )
}
