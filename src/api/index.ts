// One function per server endpoint, grouped by family. Each hands its fields to a
// request form with its path and loading title and returns the pending result.
import type { RequestClient } from '@/utils/request'
import { accountApi } from './account'
import { commonApi } from './common'
import { ordersApi } from './orders'
import { ownerApi } from './owner'
import { vehiclesApi } from './vehicles'

export function createApi(r: RequestClient) {
  return {
    ...accountApi(r),
    ...ownerApi(r),
    ...ordersApi(r),
    ...vehiclesApi(r),
    ...commonApi(r),
    uploadImage: (filePath: string) => r.uploadImage(filePath),
  }
}

export type Api = ReturnType<typeof createApi>
