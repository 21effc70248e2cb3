// The shipping address book; as a chooser it fills the sender block of the post cargo form.
import { AddressListScreen, joinAddress, type AddressBook } from '@/kit/addressBook/addressBook'
import type { SenderFields } from '@/kit/addressBook/chooser'
import type { AppContext } from '@/shell/context'

export const SENDER_BOOK: AddressBook<SenderFields> = {
  list: 'sendAddress',
  remove: 'delSendAddress',
  deletePrompt: '是否删除该发货地址',
  editor: 'pages/addSender/addSender',
  releaseAfterDeleteMs: 1000,
  marker: 'sendId',
  chosen: (entry) => ({
    sendId: entry.id,
    send_freight_address: joinAddress(entry),
    send_freight_mobile: entry.mobile,
    send_freight_person: entry.consignee,
    haveSendAddress: true,
  }),
}

export class SendAddressScreen extends AddressListScreen<SenderFields> {
  constructor(ctx: AppContext) {
    super(ctx, SENDER_BOOK)
  }
}

export default (ctx: AppContext) => new SendAddressScreen(ctx)
