// The shipper's two address books: shipping (send) and receiving (receive) addresses.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { shipperOf } from '../context'
import type { Db } from '../db'
import { ok, refuse } from '../envelope'
import type { Feature } from '../feature'
import { Fields } from '../fields'
import { countOwn, deleteOwn, ownRow, ownRows, updateOwn } from '../owners'
import { regionPath } from '../regions'
import { isMobile } from '../rules'

/**
 * The value is stored in the kind column, picks the entry in BOOKS and takes part in each lookup,
 * so ids of one book do not work in the other.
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
  /**
   * Empty when the region has no such level; city can be empty too.
   */
  area: string
  address: string
  /**
   * One column for both books; only the field name used by the app differs between them.
   */
  region_id: number
  createtime: number
  updatetime: number
}

/**
 * Counted per shipper and per book: with 199 entries one more is accepted, with 200 the add is
 * refused. Edits are not limited by it.
 */
const MAX_ENTRIES = 200
const BAD_PHONE = '请输入正确的电话号码'

/**
 * What differs between the two books. The routes, the field checks and the outgoing record all
 * read it by kind, so a changed regionField changes both what is accepted and what is returned.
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
 * Leaves out user_id and kind: the caller already knows both from the session and the path.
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
  // User, id and kind must all match, so a shipper's own sending entry is also missing when asked
  // for as a receiving one.
  return ownRow<AddressRow>(db, 'addresses', userId, { id, kind })
}

/** The full address text as the app joins it: names and detail without separators. */
export const fullAddress = (a: AddressRow) => a.province + a.city + a.area + a.address

/**
 * Checks a whole entry for both add and edit, so an edit has to send all fields again, not just
 * the changed ones. The checks run in order and the first failure ends the request, which fixes
 * the message shown when several fields are wrong.
 */
function entryFields(f: Fields, kind: AddressKind) {
  const book = BOOKS[kind]
  const name = f.required('name', '请输入名称', 50)
  const regionId = f.id(book.regionField, book.noRegion)
  const province = f.required('province', book.noRegion, 30)
  // City and area may be empty here; the comparison with the region below decides whether that is
  // right for the id sent.
  const city = f.text('city', 30)
  const area = f.text('area', 30)
  const region = regionPath(regionId)
  if (!region) refuse('所选地区不存在')
  // The names must describe the region whose id is sent.
  if (region.province !== province || region.city !== city || region.area !== area) refuse('所选地区与省市区不一致')
  const address = f.required('address', '请输入详细地址', 100)
  const consignee = f.required('consignee', book.noContact, 30)
  const mobile = f.required('mobile', book.noPhone, 20, BAD_PHONE)
  if (!isMobile(mobile)) refuse(BAD_PHONE)
  // Apart from region_id, the keys are the form's names, and all of them match column names. The
  // insert binds them as named parameters and the edit hands them to updateOwn, so a renamed key
  // breaks both.
  return { name, province, city, area, address, consignee, mobile, region_id: regionId }
}

function routes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx

  // Registers the same four endpoints for each book; the handlers keep the kind of their own round
  // of the loop.
  for (const kind of ['send', 'receive'] as const) {
    const { path } = BOOKS[kind]

    app.post(`${path}/index`, async (req) => {
      const { user } = shipperOf(req)
      const rows = ownRows<AddressRow>(db, 'addresses', user.id, { match: { kind }, order: 'id DESC' })
      return ok(rows.map(addressRecord))
    })

    app.post(`${path}/add`, async (req) => {
      const { user } = shipperOf(req)
      const entry = entryFields(Fields.of(req), kind)
      // Nothing is awaited between this count and the insert, so another request in the same
      // process cannot slip in and push the book over its limit.
      if (countOwn(db, 'addresses', user.id, { kind }) >= MAX_ENTRIES) refuse('地址数量已达上限')
      const now = ctx.nowSec()
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO addresses (user_id, kind, name, consignee, mobile, province, city, area, address, region_id, createtime, updatetime)
           VALUES (@user_id, @kind, @name, @consignee, @mobile, @province, @city, @area, @address, @region_id, @now, @now)`,
        )
        .run({ ...entry, user_id: user.id, kind, now })
      // The driver types the row id as number or bigint, and a bigint cannot be written as JSON.
      return ok({ id: Number(lastInsertRowid) }, '保存成功')
    })

    app.post(`${path}/edit`, async (req) => {
      const { user } = shipperOf(req)
      const f = Fields.of(req)
      const id = f.id('id', '地址不存在')
      // Looked up before the other fields are read, so an unknown id gives this message even when
      // the rest of the form is wrong too.
      if (!ownAddress(db, user.id, kind, id)) refuse('地址不存在')
      const entry = entryFields(f, kind)
      // Replaces the entry's fields and its updatetime; user_id, kind and createtime keep their
      // values.
      updateOwn(db, 'addresses', user.id, { id, kind }, { ...entry, updatetime: ctx.nowSec() })
      return ok({ id }, '保存成功')
    })

    app.post(`${path}/del`, async (req) => {
      const { user } = shipperOf(req)
      const id = Fields.of(req).id('id', '地址不存在')
      // Posted orders keep their own copy of the address, so an entry can always go.
      if (!deleteOwn(db, 'addresses', user.id, { id, kind })) refuse('地址不存在')
      return ok(null, '删除成功')
    })
  }
}

export const addressesFeature: Feature = { name: 'addresses', routes }
