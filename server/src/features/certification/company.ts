// Organization certification: the company's data, kept on the account once submitted, and
// certified when the shipper authorizes it on the e-signature page.
import type { UserRow } from '../../auth'
import type { Db } from '../../db'
import { refuse } from '../../envelope'
import { Fields } from '../../fields'
import { isCreditCode } from './checks'
import { inlinePhoto, ownPhoto } from './realName'

const FIXED_PHONE = /^[\d()+\- ]{5,30}$/
const ACCOUNT_NO = /^\d{8,32}$/
const BAD_ACCOUNT = '请输入正确的开户账号'

export const COMPANY_TAKEN = '该企业已由其他账号完成认证'

const companyTaken = (db: Db, userId: number, code: string) =>
  db.prepare(`SELECT 1 FROM users WHERE group_id = 1 AND company_status = '1' AND company_code = ? AND id <> ?`).get(code, userId) !== undefined

/** Whether the company's data is in and waits for its authorization. */
export const awaitsAuthorization = (user: UserRow): boolean => user.company_status !== '1' && user.company_code !== ''

export function submitCompany(db: Db, user: UserRow, f: Fields, nowSec: number): void {
  if (user.cert_status !== '1') refuse('请先完成实名认证')
  if (user.company_status === '1') refuse('已完成机构认证')
  if (awaitsAuthorization(user)) refuse('机构信息已提交，请完成授权')
  const permission = ownPhoto(db, user, f, 'company_permission', '请上传营业执照')
  inlinePhoto(f, 'company_permission_base64', '请上传营业执照')
  const company = f.required('company', '请输入企业名称', 100)
  const code = f.required('company_code', '请输入统一社会信用代码', 18, '请输入正确的统一社会信用代码')
  if (!isCreditCode(code)) refuse('请输入正确的统一社会信用代码')
  const address = f.required('company_address', '请输入企业地址', 200)
  const phone = f.text('company_mobile', 30)
  if (phone && !FIXED_PHONE.test(phone)) refuse('请输入正确的企业注册固定电话')
  const bank = f.required('bank_name', '请输入开户行', 100)
  // Account numbers are often typed in groups of four.
  const accountNo = f.required('bank_no', '请输入开户账号', 40, BAD_ACCOUNT).replace(/ /g, '')
  if (!ACCOUNT_NO.test(accountNo)) refuse(BAD_ACCOUNT)
  if (companyTaken(db, user.id, code)) refuse(COMPANY_TAKEN)
  db.prepare(
    `UPDATE users SET company = ?, company_code = ?, company_permission = ?, company_address = ?, company_mobile = ?,
       bank_name = ?, bank_no = ?, company_status = '0', updatetime = ? WHERE id = ?`,
  ).run(company, code, permission, address, phone, bank, accountNo, nowSec, user.id)
}

/**
 * The e-signature service's authorization: the company counts as certified from now on. Two
 * shippers may have submitted the same code meanwhile; the first to authorize keeps it.
 */
export function authorizeCompany(db: Db, userId: number, nowSec: number): boolean {
  const code = db.prepare('SELECT company_code FROM users WHERE id = ?').get(userId) as { company_code: string } | undefined
  if (code && companyTaken(db, userId, code.company_code)) refuse(COMPANY_TAKEN)
  const changed = db
    .prepare(`UPDATE users SET company_status = '1', updatetime = ? WHERE id = ? AND company_status <> '1' AND company_code <> ''`)
    .run(nowSec, userId)
  return changed.changes === 1
}
