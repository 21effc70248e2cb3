import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, onTestFinished, test, vi } from 'vitest'
import { openDatabase, type OpenOptions } from './db'
import { testServer } from './testing'

test('a data folder made before vehicle sources gains their columns and rows on its next start', () => {
  const dir = mkdtempSync(join(tmpdir(), 'standin-db-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  const path = join(dir, 'standin.sqlite')
  const options: OpenOptions = { nowSec: 1_000_000, demoPassword: 'x', passwordCostLog2: 4, uploadsDir: join(dir, 'uploads') }
  const fresh = openDatabase(path, options)
  const seeded = fresh.prepare('SELECT car_no, start_region_id, end_region_id, car_images FROM cars ORDER BY id').all()
  // Back to the earlier shape: the first two drivers' vehicles, without routes or photos.
  fresh.exec(`
    DELETE FROM cars WHERE id > 2; DELETE FROM users WHERE id > 5; DELETE FROM settings WHERE key = 'seeded_vehicles';
    DROP INDEX cars_newest;
    ALTER TABLE cars DROP COLUMN car_images; ALTER TABLE cars DROP COLUMN start_region_id;
    ALTER TABLE cars DROP COLUMN end_region_id; ALTER TABLE users DROP COLUMN mobile_hidden;`)
  fresh.close()

  const reopened = openDatabase(path, options)
  expect(reopened.prepare('SELECT car_no, start_region_id, end_region_id, car_images FROM cars ORDER BY id').all()).toEqual(seeded)
  expect(seeded.length).toBeGreaterThan(30)
  reopened.close()
  // Once is enough: a later start adds nothing.
  const later = openDatabase(path, { ...options, nowSec: 2_000_000 })
  expect(later.prepare('SELECT COUNT(*) AS n FROM cars').get()).toEqual({ n: seeded.length })
  later.close()
})

describe('lists under load are read in index order', () => {
  // Paths answered by a page of the shipper's rows, and their fields: each must be read from an
  // index in the order it is listed, since sorting every matching row caps the requests a core serves.
  test.each<[string, Record<string, string>]>([
    ['/api/order/owner_freight_list', { status: '1' }],
    ['/api/car/car_list', {}],
    // Searched by a region: the vehicles are still walked newest first, the route filtered on the way.
    ['/api/car/car_list', { start_region_id: '11' }],
    ['/api/recharge/index', {}],
  ])('%s %j sorts nothing', async (path, fields) => {
    const server = await testServer()
    const token = await server.login()
    const db = server.app.standinDb
    const prepare = vi.spyOn(db, 'prepare')
    const reply = await server.post(path, { ...fields, page: 1, pageSize: 10 }, token)
    expect(reply.code).toBe(1)
    const listed = prepare.mock.calls.map(([sql]) => sql).filter((sql) => /\bORDER BY\b/.test(sql))
    prepare.mockRestore()
    expect(listed).not.toHaveLength(0)
    for (const sql of listed) {
      const args = Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => 1)
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail)
      expect(plan, sql).not.toContainEqual(expect.stringContaining('TEMP B-TREE'))
    }
  })
})
