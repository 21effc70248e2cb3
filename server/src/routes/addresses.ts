// The shipper's two address books: shipping (send) and receiving (receive) addresses.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { shipperOf } from '../context'
import type { Db } from '../db'
import { ok, refuse } from '../envelope'
import { Fields } from '../fields'
import { regionPath } from '../regions'
import { isMobile } from '../rules'
import { requireShipper } from './account'

/**
 * Stored in the kind column and used as the key into BOOKS, so a further kind needs an entry there
 * and a place in the loop that registers the routes.
 */
export type AddressKind = 'send' | 'receive'

export interface AddressRow {
  id: number
  user_id: number
  kind: AddressKind
  name: string
  consignee: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  region_id: number
  createtime: number
  updatetime: number
}

/**
 * Counted per shipper and per book: one shipper can hold 200 sending and 200 receiving entries.
 */
const MAX_ENTRIES = 200
const BAD_PHONE = '请输入正确的电话号码'

/**
 * What differs between the books; they share one table and one set of handlers. entryFields reads
 * the region under regionField and addressRecord writes it under the same name, so changing it
 * here changes both directions.
 */
const BOOKS = {
  send: {
    path: '/api/send_address',
    regionField: 'start_region_id',
    noRegion: '请选择发货地址',
    noContact: '请输入发货联系人',
    noPhone: '请输入发货电话',
  },
  receive: {
    path: '/api/receive_address',
    regionField: 'end_region_id',
    noRegion: '请选择收货地址',
    noContact: '请输入收货联系人',
    noPhone: '请输入收货人电话',
  },
} as const

/**
 * Leaves user_id and kind out of the reply. The region's key depends on the row: region_id 909
 * becomes start_region_id: 909 for a send row and end_region_id: 909 for a receive row.
 */
export function addressRecord(r: AddressRow) {
  return {
    id: r.id,
    name: r.name,
    consignee: r.consignee,
    mobile: r.mobile,
    province: r.province,
    city: r.city,
    area: r.area,
    address: r.address,
    // Under the name the editor sends it, so an edit can send the entry's own region back.
    [BOOKS[r.kind].regionField]: r.region_id,
    createtime: r.createtime,
    updatetime: r.updatetime,
  }
}

/** The shipper's own entry of the book; another shipper's entry counts as missing. */
export function ownAddress(db: Db, userId: number, kind: AddressKind, id: number): AddressRow | undefined {
  // Matching kind as well means the id of a receiving entry finds nothing when a sending one is
  // asked for.
  return db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ? AND kind = ?').get(id, userId, kind) as
    | AddressRow
    | undefined
}

/** The full address text as the app joins it: names and detail without separators. */
export const fullAddress = (a: AddressRow) => a.province + a.city + a.area + a.address

/**
 * Shared by add and edit. The checks run in order and the first failure decides the message; the
 * code after each refuse relies on it not returning. The returned keys are the names both SQL
 * statements bind.
 */
function entryFields(f: Fields, kind: AddressKind) {
  const book = BOOKS[kind]
  const name = f.required('name', '请输入名称', 50)
  const regionId = f.id(book.regionField, book.noRegion)
  const province = f.required('province', book.noRegion, 30)
  // City and area carry no message for a missing value, unlike province; the comparison with the
  // region below settles which values fit.
  const city = f.text('city', 30)
  const area = f.text('area', 30)
  const region = regionPath(regionId)
  if (!region) refuse('所选地区不存在')
  // The names must describe the region whose id is sent.
  if (region.province !== province || region.city !== city || region.area !== area) refuse('所选地区与省市区不一致')
  const address = f.required('address', '请输入详细地址', 100)
  const consignee = f.required('consignee', book.noContact, 30)
  const mobile = f.required('mobile', book.noPhone, 20, BAD_PHONE)
  // Eleven digits are not enough: 12012345678 is refused because the second digit must be 3 to 9.
  if (!isMobile(mobile)) refuse(BAD_PHONE)
  return { name, province, city, area, address, consignee, mobile, region_id: regionId }
}

export function addressRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx
  const auth = { preHandler: requireShipper(ctx) }

  for (const kind of ['send', 'receive'] as const) {
    const { path } = BOOKS[kind]

    app.post(`${path}/index`, auth, async (req) => {
      const { user } = shipperOf(req)
      // An edit keeps the id, so it does not move the entry in this list.
      const rows = db.prepare('SELECT * FROM addresses WHERE user_id = ? AND kind = ? ORDER BY id DESC').all(user.id, kind) as AddressRow[]
      return ok(rows.map(addressRecord))
    })

    app.post(`${path}/add`, auth, async (req) => {
      const { user } = shipperOf(req)
      const entry = entryFields(Fields.of(req), kind)
      // No await stands between this count and the insert, and better-sqlite3 runs synchronously,
      // so two requests in one process cannot both see 199 entries and exceed the limit.
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND kind = ?').get(user.id, kind) as { n: number }
      if (n >= MAX_ENTRIES) refuse('地址数量已达上限')
      const now = ctx.nowSec()
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO addresses (user_id, kind, name, consignee, mobile, province, city, area, address, region_id, createtime, updatetime)
           VALUES (@user_id, @kind, @name, @consignee, @mobile, @province, @city, @area, @address, @region_id, @now, @now)`,
        )
        .run({ ...entry, user_id: user.id, kind, now })
      // better-sqlite3 may type or return the row id as a bigint, which JSON cannot carry, hence
      // Number.
      return ok({ id: Number(lastInsertRowid) }, '保存成功')
    })

    app.post(`${path}/edit`, auth, async (req) => {
      const { user } = shipperOf(req)
      const f = Fields.of(req)
      const id = f.id('id', '地址不存在')
      // The UPDATE's change count is not looked at, so this lookup is what reports a missing
      // entry, and it does so before any field error.
      if (!ownAddress(db, user.id, kind, id)) refuse('地址不存在')
      const entry = entryFields(f, kind)
      // Replaces all the editable fields at once, so a request must send the complete entry;
      // createtime stays as it was.
      db.prepare(
        `UPDATE addresses SET name = @name, consignee = @consignee, mobile = @mobile, province = @province, city = @city,
           area = @area, address = @address, region_id = @region_id, updatetime = @now
         WHERE id = @id AND user_id = @user_id AND kind = @kind`,
      ).run({ ...entry, id, user_id: user.id, kind, now: ctx.nowSec() })
      return ok({ id }, '保存成功')
    })

    app.post(`${path}/del`, auth, async (req) => {
      const { user } = shipperOf(req)
      const id = Fields.of(req).id('id', '地址不存在')
      // Posted orders keep their own copy of the address, so an entry can always go.
      const { changes } = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ? AND kind = ?').run(id, user.id, kind)
      // Zero changes means the id is unknown, in the other book or another shipper's; deleting the
      // same entry twice is refused the second time.
      if (changes !== 1) refuse('地址不存在')
      return ok(null, '删除成功')
    })
  }
}
