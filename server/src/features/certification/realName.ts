// Real-name certification: the shipper's application (name, identity number, both sides of the
// ID card) waits for the platform's decision, which copies it onto the account; in
// development mode, or with the review set to automatic, the decision is taken at once.
import type { UserRow } from '../../auth'
import type { Db } from '../../db'
import { Refusal, refuse } from '../../envelope'
import { Fields } from '../../fields'
import { ownsUpload } from '../../owners'
import { isIdentityNumber, isInlinePhoto } from './checks'

/** users.cert_status: "0" none or rejected, "2" waiting for the platform, "1" certified. */
export const CERT_PENDING = '2'

export const REAL_NAME_SCHEMA = `
CREATE TABLE IF NOT EXISTS cert_applications (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  username TEXT NOT NULL,
  identity_no TEXT NOT NULL,
  identity_front TEXT NOT NULL,          -- the shipper's own uploads
  identity_back TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
`

export type ReviewMode = 'auto' | 'manual'
const REVIEW_KEY = 'certification_review'

/** Automatic in development mode unless the operator has said otherwise; manual elsewhere. */
export function reviewMode(db: Db, dev: boolean): ReviewMode {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(REVIEW_KEY) as { value: string } | undefined
  if (row?.value === 'auto' || row?.value === 'manual') return row.value
  return dev ? 'auto' : 'manual'
}

export function setReviewMode(db: Db, mode: ReviewMode): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(REVIEW_KEY, mode)
}

export interface Application {
  user_id: number
  mobile: string
  username: string
  identity_no: string
  identity_front: string
  identity_back: string
  createtime: number
}

// Upload paths are "/uploads/<day>/<32 hex>.<ext>"; anything longer is no upload of ours.
const MAX_PATH = 100
/** A data URL of a picture at the upload limit. */
const MAX_INLINE = 7_100_000

/** An uploaded photo of the shipper's own, named in field `name`. */
export function ownPhoto(db: Db, user: UserRow, f: Fields, name: string, missing: string): string {
  const path = f.text(name, MAX_PATH)
  if (!path) refuse(missing)
  // Only pictures this shipper uploaded, which the upload checked by their bytes.
  if (!ownsUpload(db, user.id, path)) refuse('照片无效，请重新上传')
  return path
}

/** The photo's bytes the app sends inline beside its path; missing or empty means it was never read. */
export function inlinePhoto(f: Fields, name: string, missing: string): void {
  const photo = f.text(name, MAX_INLINE, '照片数据无效，请重新上传')
  if (!photo) refuse(missing)
  if (!isInlinePhoto(photo)) refuse('照片数据无效，请重新上传')
}

const identityTaken = (db: Db, userId: number, identityNo: string) =>
  db.prepare(`SELECT 1 FROM users WHERE group_id = 1 AND cert_status = '1' AND identity_no = ? AND id <> ?`).get(identityNo, userId) !== undefined

/** Reads and checks an application; answers whether it was decided at once. */
export function submitRealName(db: Db, user: UserRow, f: Fields, mode: ReviewMode, nowSec: number): boolean {
  if (user.cert_status === '1') refuse('已完成实名认证')
  if (user.cert_status === CERT_PENDING) refuse('实名认证审核中，请耐心等待')
  const username = f.required('username', '请输入姓名', 30)
  const identityNo = f.required('identity_no', '请输入身份证号', 18, '请输入正确的身份证号').toUpperCase()
  if (!isIdentityNumber(identityNo)) refuse('请输入正确的身份证号')
  const front = ownPhoto(db, user, f, 'identity_front', '请上传身份证正面照')
  const back = ownPhoto(db, user, f, 'identity_back', '请上传身份证反面照')
  if (front === back) refuse('身份证正反面不能是同一张照片')
  inlinePhoto(f, 'identity_front_base64', '请上传身份证正面照')
  inlinePhoto(f, 'identity_back_base64', '请上传身份证反面照')
  if (identityTaken(db, user.id, identityNo)) refuse('该身份证号已被其他账号认证')
  db.transaction(() => {
    db.prepare(
      `INSERT INTO cert_applications (user_id, username, identity_no, identity_front, identity_back, createtime)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET username = excluded.username, identity_no = excluded.identity_no,
         identity_front = excluded.identity_front, identity_back = excluded.identity_back, createtime = excluded.createtime`,
    ).run(user.id, username, identityNo, front, back, nowSec)
    db.prepare('UPDATE users SET cert_status = ?, updatetime = ? WHERE id = ?').run(CERT_PENDING, nowSec, user.id)
    if (mode === 'auto') decide(db, user.id, true, nowSec)
  })()
  return mode === 'auto'
}

export function pendingApplications(db: Db): Application[] {
  return db
    .prepare(
      `SELECT a.user_id, u.mobile, a.username, a.identity_no, a.identity_front, a.identity_back, a.createtime
       FROM cert_applications a JOIN users u ON u.id = a.user_id
       WHERE u.cert_status = ? ORDER BY a.createtime, a.user_id`,
    )
    .all(CERT_PENDING) as Application[]
}

/** Approves (the identity becomes the account's) or rejects (the shipper may apply again). */
function decide(db: Db, userId: number, approve: boolean, nowSec: number): Application {
  const a = db
    .prepare(
      `SELECT a.user_id, u.mobile, a.username, a.identity_no, a.identity_front, a.identity_back, a.createtime
       FROM cert_applications a JOIN users u ON u.id = a.user_id WHERE a.user_id = ? AND u.cert_status = ?`,
    )
    .get(userId, CERT_PENDING) as Application | undefined
  if (!a) throw new Refusal('该货主没有待审核的实名认证')
  if (approve) {
    if (identityTaken(db, userId, a.identity_no)) throw new Refusal('该身份证号已被其他账号认证')
    db.prepare(
      `UPDATE users SET cert_status = '1', username = ?, identity_no = ?, identity_front = ?, identity_back = ?, updatetime = ?
       WHERE id = ?`,
    ).run(a.username, a.identity_no, a.identity_front, a.identity_back, nowSec, userId)
  } else {
    db.prepare(`UPDATE users SET cert_status = '0', updatetime = ? WHERE id = ?`).run(nowSec, userId)
  }
  db.prepare('DELETE FROM cert_applications WHERE user_id = ?').run(userId)
  return a
}

function shipperId(db: Db, mobile: string): number {
  const row = db.prepare('SELECT id FROM users WHERE group_id = 1 AND mobile = ?').get(mobile) as { id: number } | undefined
  if (!row) throw new Refusal('货主不存在')
  return row.id
}

/** The platform's decision on the pending application of the shipper with this phone number. */
export function reviewCertification(db: Db, mobile: string, approve: boolean, nowSec: number): Application {
  const id = shipperId(db, mobile)
  return db.transaction(() => decide(db, id, approve, nowSec))()
}
