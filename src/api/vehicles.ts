import type { Fields, RequestClient } from '@/utils/request'

export const vehiclesApi = (r: RequestClient) => ({
  carSourceList: (f?: Fields) => r.POST('/api/car/car_list', f, false),
  carSourceCollect: (f?: Fields) => r.POST('/api/car/collect_car', f, false),
  carCollectionList: (f?: Fields) => r.POST('/api/car/collect_car_list', f, false),
  deleteCarCollection: (f?: Fields) => r.POST('/api/car/del_collect_car', f, true, '正在删除'),
})
