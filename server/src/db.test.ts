import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, onTestFinished, test } from 'vitest'
import { openDatabase, type OpenOptions } from './db'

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
