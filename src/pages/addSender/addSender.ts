// Adds or edits a shipping address.
import { AddressEditorScreen, type AddressEditorKind } from '@/kit/addressBook/addressEditor'
import type { AppContext } from '@/shell/context'

/**
 * The sending side's settings for the shared address editor. start_region_id, addSendAddress and
 * editSendAddress belong together and differ from the receiving side's names, so keep the two
 * objects' values apart when copying texts between them.
 */
export const SENDER_EDITOR: AddressEditorKind = {
  form: 'addSender',
  editTitle: '编辑发货地址',
  regionLabel: '发货地址',
  contactLabel: '发货人',
  regionField: 'start_region_id',
  add: 'addSendAddress',
  edit: 'editSendAddress',
  missingRegion: '请选择发货地址',
  missingContact: '请输入发货联系人',
  missingPhone: '请输入发货电话',
}

export class AddSenderScreen extends AddressEditorScreen {
  constructor(ctx: AppContext) {
    super(ctx, SENDER_EDITOR)
  }
}

export default (ctx: AppContext) => new AddSenderScreen(ctx)
