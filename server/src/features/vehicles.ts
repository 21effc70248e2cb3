// Vehicle sources family: the search and the shipper's favourite vehicles.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { shipperOf } from '../context'
import type { Db } from '../db'
import { ok, refuse } from '../envelope'
import type { Feature } from '../feature'
import { Fields, wholeNumber } from '../fields'
import { regionSubtree } from '../regions'
import { collectCar, listCollectedCars, searchCarSources, uncollectCar, type CarSearch } from '../vehicles'
import { codeExists } from './common'

/** A region filter: empty for anywhere, else the region with those below it. */
function regions(f: Fields, name: string, msg: string): readonly number[] | undefined {
  const text = f.text(name)
  // Undefined stands for no filter at all, which is different from a list that matches nothing.
  if (!text) return undefined
  const id = wholeNumber(text)
  // Text that is no whole number and a number without a region both end as undefined here, so one
  // refusal covers both.
  const subtree = id === undefined ? undefined : regionSubtree(id)
  if (!subtree) refuse(msg)
  return subtree
}

/** The search filters; an empty field does not filter, an unknown value is refused. */
function carSearch(db: Db, f: Fields): CarSearch {
  const carType = f.text('car_type')
  if (carType && !codeExists(db, 'vehicle_type', carType)) refuse('车型不存在')
  const length = f.text('total_length_list')
  // The code is compared as text before `Number` turns it into the search value, so "9.60" is
  // refused although it equals 9.6.
  if (length && !codeExists(db, 'vehicle_length', length)) refuse('车长不存在')
  // An empty type or length leaves its key out altogether, while the region keys are present even
  // when undefined.
  return {
    startRegions: regions(f, 'start_region_id', '起点地区不存在'),
    endRegions: regions(f, 'end_region_id', '终点地区不存在'),
    ...(carType ? { carType } : {}),
    ...(length ? { totalLength: Number(length) } : {}),
  }
}

function routes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx

  app.post('/api/car/car_list', async (req) => {
    const f = Fields.of(req)
    // Arguments are evaluated from left to right, so a request with both a wrong filter and a
    // wrong page is refused for the filter.
    return ok(searchCarSources(db, shipperOf(req).user.id, carSearch(db, f), f.paging()))
  })

  app.post('/api/car/collect_car_list', async (req) => ok(listCollectedCars(db, shipperOf(req).user.id, Fields.of(req).paging())))

  app.post('/api/car/collect_car', async (req) => {
    // The time passed along is what lets the favourites be listed newest first.
    collectCar(db, shipperOf(req).user.id, Fields.of(req).id('car_id', '车辆不存在'), ctx.nowSec())
    return ok(null, '已收藏')
  })

  app.post('/api/car/del_collect_car', async (req) => {
    uncollectCar(db, shipperOf(req).user.id, Fields.of(req).id('car_id', '车辆不存在'))
    return ok(null, '已删除')
  })
}

export const vehiclesFeature: Feature = { name: 'vehicles', routes }
