// Adds or edits a receiving address.
import { AddressEditorScreen, type AddressEditorKind } from '@/kit/addressBook/addressEditor'
import type { AppContext } from '@/shell/context'

/**
 * The receiving side's settings for the shared address editor. The form name, end_region_id and
 * the addReceiveAddress and editReceiveAddress names belong together; the class below adds nothing
 * but handing this object to its base constructor.
 */
export const RECEIVER_EDITOR: AddressEditorKind = {
  form: 'addReceiver',
  editTitle: '编辑收货地址',
  regionLabel: '收货地址',
  contactLabel: '收货人',
  regionField: 'end_region_id',
  add: 'addReceiveAddress',
  edit: 'editReceiveAddress',
  missingRegion: '请选择收货地址',
  missingContact: '请输入收货联系人',
  missingPhone: '请输入收货人电话',
}

export class AddReceiverScreen extends AddressEditorScreen {
  constructor(ctx: AppContext) {
    super(ctx, RECEIVER_EDITOR)
  }
}

export default (ctx: AppContext) => new AddReceiverScreen(ctx)
