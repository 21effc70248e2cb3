import type { Fields, RequestClient } from '@/utils/request'

export const commonApi = (r: RequestClient) => ({
  carConf: (f?: Fields) => r.POST('/api/car/car_length_list', f, false),
  businessType: (f?: Fields) => r.GET('/api/common_code/getBusinessTypeCode', f, false),
  goodsType: (f?: Fields) => r.POST('/api/common_code/getCargoClassificationCode', f, false),
  transportOrganization: (f?: Fields) => r.POST('/api/common_code/getTransportOrganizationTypeCode', f, false),
  familiarDriver: (f?: Fields) => r.POST('/api/Order/frequent_driver', f, false),
  carType: (f?: Fields) => r.POST('/api/common_code/getOperatingVehicleTypeCode', f, false),
})
