// For tests: the store's lists as the server's code tables give them, and the post cargo form
// filled as a shipper would, so that it passes every check on 2025-06-10 before 10:00.
import { chooserTarget, type ReceiverFields, type SenderFields } from '@/kit/addressBook/chooser'
import type { IssueGoodsScreen, PickerKind } from './issueGoods'

export const goods = [
  { label: '日用品', value: '5' },
  { label: '建材', value: '6' },
]
export const business = [
  { label: '干线', value: '1' },
  { label: '城配', value: '2' },
]
export const transport = [
  { label: '整车', value: '1' },
  { label: '零担', value: '3' },
]

export function fillValidOrder(screen: IssueGoodsScreen): void {
  const pick = (kind: PickerKind, index: number) => {
    screen.openPicker(kind)
    screen.choose(index)
  }
  screen.input('name', '钢材')
  pick('attribute', 1)
  pick('goodsType', 0)
  screen.input('number', '10')
  pick('unit', 2)
  screen.input('grossWeight', '2500')
  screen.input('money', '100')
  pick('businessType', 1)
  pick('transportOrganization', 1)
  screen.openTime('issueTime')
  screen.confirmTime('issueTime', { key: '2025-06-10 10:00' })
  screen.openTime('expected_arrival_time')
  screen.confirmTime('expected_arrival_time', { key: '2025-06-12 18:30' })
  // As the address books write a chosen entry into the form beneath them.
  Object.assign(chooserTarget<SenderFields & ReceiverFields>(screen, 'sendId')!.state, {
    sendId: 11,
    send_freight_address: '浙江省杭州市西湖区文三路1号',
    send_freight_mobile: '13800000001',
    send_freight_person: '张三',
    haveSendAddress: true,
    receiveId: 12,
    get_freight_address: '江苏省南京市玄武区中山路2号',
    get_freight_mobile: '13900000002',
    get_freight_person: '李四',
    haveReceivevAddress: true,
  })
}
