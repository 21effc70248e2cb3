// Common codes: the code tables and the shipper's frequent drivers.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { shipperOf } from '../context'
import type { Db } from '../db'
import { ok } from '../envelope'
import type { Feature } from '../feature'

/**
 * A code table as a JSON object in the server's own order. Built as text because a
 * JavaScript object would move integer-like codes such as "13" to the front.
 */
export function codeTableJson(db: Db, kind: string): string {
  const rows = db.prepare('SELECT code, label FROM code_tables WHERE kind = ? ORDER BY sort, code').all(kind) as {
    code: string
    label: string
  }[]
  return `{${rows.map((r) => `${JSON.stringify(r.code)}:${JSON.stringify(r.label)}`).join(',')}}`
}

export function codeExists(db: Db, kind: string, code: string): boolean {
  return db.prepare('SELECT 1 FROM code_tables WHERE kind = ? AND code = ?').get(kind, code) !== undefined
}

const TABLES: ReadonlyArray<readonly [string, string]> = [
  ['/api/common_code/getBusinessTypeCode', 'business_type'],
  ['/api/common_code/getCargoClassificationCode', 'cargo_class'],
  ['/api/common_code/getTransportOrganizationTypeCode', 'transport_organization'],
  ['/api/common_code/getOperatingVehicleTypeCode', 'vehicle_type'],
]

function routes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx
  const envelopeText = (data: string) => `{"code":1,"msg":"","data":${data}}`

  // The app reads one of these with GET and the others with POST; both are answered.
  for (const [url, kind] of TABLES) {
    app.route({
      method: ['GET', 'POST'],
      url,
      handler: async (_req, reply) => reply.type('application/json; charset=utf-8').send(envelopeText(codeTableJson(db, kind))),
    })
  }

  app.route({
    method: ['GET', 'POST'],
    url: '/api/car/car_length_list',
    handler: async (_req, reply) =>
      reply.type('application/json; charset=utf-8').send(envelopeText(`{"length_list":${codeTableJson(db, 'vehicle_length')}}`)),
  })

  app.post('/api/Order/frequent_driver', async (req) => {
    const { user } = shipperOf(req)
    const rows = db
      .prepare(
        `SELECT d.id AS driver_user_id, d.username, d.mobile, d.avatar,
                c.id AS car_id, c.car_no, c.car_type, c.total_length AS total_length_list
           FROM frequent_drivers f
           JOIN users d ON d.id = f.driver_user_id
           LEFT JOIN cars c ON c.id = (SELECT MIN(id) FROM cars WHERE driver_user_id = d.id)
          WHERE f.owner_user_id = ?
          ORDER BY f.createtime, d.id`,
      )
      .all(user.id)
    return ok(rows)
  })
}

export const commonFeature: Feature = { name: 'common', routes }
