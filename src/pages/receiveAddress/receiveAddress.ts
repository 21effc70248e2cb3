// The receiving address book; as a chooser it fills the receiver block of the post cargo form.
import { AddressListScreen, joinAddress, type AddressBook } from '@/kit/addressBook/addressBook'
import type { ReceiverFields } from '@/kit/addressBook/chooser'
import type { AppContext } from '@/shell/context'

/**
 * These settings are all that this book adds; the list's behaviour comes from `AddressListScreen`.
 */
export const RECEIVER_BOOK: AddressBook<ReceiverFields> = {
  list: 'receiveAddress',
  remove: 'delReceiveAddress',
  deletePrompt: '确认删除该地址',
  editor: 'pages/addReceiver/addReceiver',
  releaseAfterDeleteMs: 2000,
  marker: 'receiveId',
  // Renames the picked entry's fields to those of the cargo form: `consignee` becomes
  // `get_freight_person`, and the address is joined into one value. `haveReceivevAddress` is true
  // for whatever entry is picked.
  chosen: (entry) => ({
    receiveId: entry.id,
    get_freight_address: joinAddress(entry),
    get_freight_mobile: entry.mobile,
    get_freight_person: entry.consignee,
    haveReceivevAddress: true,
  }),
}

export class ReceiveAddressScreen extends AddressListScreen<ReceiverFields> {
  constructor(ctx: AppContext) {
    super(ctx, RECEIVER_BOOK)
  }
}

export default (ctx: AppContext) => new ReceiveAddressScreen(ctx)
