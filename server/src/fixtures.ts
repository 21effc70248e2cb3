// Form fields that make a valid order for the certified demo shipper. Free of vitest, so that the
// browser tests and the benchmarks can post the same order as the server's own tests.

/** A shipping address in 浙江省 杭州市 西湖区 (region 913). */
export const SEND_ADDRESS = {
  name: '杭州仓',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路100号',
  consignee: '李明',
  mobile: '13800000001',
  start_region_id: '913',
}

/** A receiving address in 江苏省 苏州市 姑苏区 (region 840). */
export const RECEIVE_ADDRESS = {
  name: '苏州门店',
  province: '江苏省',
  city: '苏州市',
  area: '姑苏区',
  address: '人民路8号',
  consignee: '周敏',
  mobile: '13700000001',
  end_region_id: '840',
}

export interface AddressIds {
  sendId: number
  receiveId: number
}

/** Every field the post cargo form sends, valid for the certified demo shipper at `nowSec`. */
export function orderFor(nowSec: number, ids: AddressIds, overrides: Record<string, string | number> = {}) {
  return {
    deliver_type: '1',
    business_type: '1002996',
    freight_title: '钢卷',
    freight_nature: '1',
    freight_amount: '20',
    freight_unit: '吨',
    freight_load_time: nowSec + 3600,
    expected_arrival_time: nowSec + 2 * 86400,
    freight_money: '1000',
    owner_user_id: '1',
    gross_weight: '20000',
    type: '',
    own: '0',
    receive_address_id: ids.receiveId,
    send_address_id: ids.sendId,
    freight_type: '0400',
    driver_user_id: '',
    lng: '120.15',
    lat: '30.28',
    ...overrides,
  }
}
