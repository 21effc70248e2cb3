// Vehicle sources: the vehicles drivers offer, searched by route, type and length, and the
// shipper's favourites among them.
import type { Db } from './db'
import { refuse } from './envelope'
import type { Paging } from './fields'
import { deleteOwn } from './owners'
import { prepared, whereGiven } from './sql'

/** A vehicle on offer as the API lists it, seen by one shipper. */
export interface CarSourceRecord {
  car_id: number
  driver_user_id: number
  car_no: string
  car_type: string
  total_length_list: number
  username: string
  mobile: string
  avatar: string
  car_images: string
  car_use_type: string
  car_load: number
  car_length: number
  car_width: number
  car_height: number
  is_collected: '0' | '1'
  cert_status: string
}

const RECORD = `
  SELECT c.id AS car_id, c.driver_user_id, c.car_no, c.car_type, c.total_length AS total_length_list, d.username,
         CASE WHEN d.mobile_hidden = 1 THEN '' ELSE d.mobile END AS mobile, d.avatar, c.car_images, c.car_use_type,
         c.car_load, c.car_length, c.car_width, c.car_height,
         CASE WHEN k.car_id IS NULL THEN '0' ELSE '1' END AS is_collected, d.cert_status
    FROM cars c
    JOIN users d ON d.id = c.driver_user_id`

export interface CarSearch {
  /** Regions the route starts in (a region with those below it); undefined for anywhere. */
  startRegions?: readonly number[]
  endRegions?: readonly number[]
  carType?: string
  totalLength?: number
}

export function searchCarSources(db: Db, shipperId: number, q: CarSearch, paging: Paging): CarSourceRecord[] {
  const { clause, args } = whereGiven([
    ['c.start_region_id IN (SELECT value FROM json_each(?))', q.startRegions && JSON.stringify(q.startRegions)],
    ['c.end_region_id IN (SELECT value FROM json_each(?))', q.endRegions && JSON.stringify(q.endRegions)],
    ['c.car_type = ?', q.carType],
    ['c.total_length = ?', q.totalLength],
  ])
  const sql = `${RECORD}
    LEFT JOIN car_collections k ON k.car_id = c.id AND k.owner_user_id = ?
    ${clause}
    ORDER BY c.createtime DESC, c.id DESC LIMIT ? OFFSET ?`
  return prepared(db, sql).all(shipperId, ...args, paging.limit, paging.offset) as CarSourceRecord[]
}

/** The shipper's favourites, the most recently collected first. */
export function listCollectedCars(db: Db, shipperId: number, paging: Paging): CarSourceRecord[] {
  return db
    .prepare(
      `${RECORD}
        JOIN car_collections k ON k.car_id = c.id AND k.owner_user_id = ?
       ORDER BY k.createtime DESC, k.rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(shipperId, paging.limit, paging.offset) as CarSourceRecord[]
}

/** Adds a vehicle to the shipper's favourites; one already there stays as it was. */
export function collectCar(db: Db, shipperId: number, carId: number, nowSec: number): void {
  if (!db.prepare('SELECT 1 FROM cars WHERE id = ?').get(carId)) refuse('车辆不存在')
  db.prepare('INSERT OR IGNORE INTO car_collections (owner_user_id, car_id, createtime) VALUES (?, ?, ?)').run(shipperId, carId, nowSec)
}

export function uncollectCar(db: Db, shipperId: number, carId: number): void {
  if (!deleteOwn(db, 'car_collections', shipperId, { car_id: carId })) refuse('该车辆不在收藏中')
}
