import type { Fields, RequestClient } from '@/utils/request'

export const ordersApi = (r: RequestClient) => ({
  getnewNotice: (f?: Fields) => r.POST('/api/Notice/index', f, false),
  orderTypeCount: (f?: Fields) => r.POST('/api/Order/order_count', f, false),
  issueOrder: (f?: Fields) => r.POST('/api/order/owner_send_order', f, true, '正在提交'),
  orderList: (f?: Fields) => r.POST('/api/order/owner_freight_list', f, false),
  orderCancle: (f?: Fields) => r.POST('/api/order/owner_cancel_order', f, true, '正在取消'),
  orderConfirm: (f?: Fields) => r.POST('/api/order/owner_confirm_order', f, true, '正在确认'),
  appointOrder: (f?: Fields) => r.POST('/api/order/owner_designate', f, true, '正在指派'),
})
