/*
 * Runs prepareFeatures twice or with a throwing seed, on in-memory SQLite databases that start
 * with just a settings table. A seeded_<name> row there decides whether a family's seed runs
 * again, so the tests read both the seed's effects and that row.
 */
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { prepareFeatures, type Feature } from './feature'

describe('prepareFeatures', () => {
  it('creates the tables every time and seeds each family once per data folder', () => {
    const db = new Database(':memory:')
    db.exec('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
    let seeds = 0
    const feature: Feature = {
      name: 'notes',
      schema: 'CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, text TEXT)',
      seed: (d) => {
        seeds++
        d.prepare(`INSERT INTO notes (text) VALUES ('first')`).run()
      },
    }
    prepareFeatures(db, [feature], { nowSec: 1, uploadsDir: '' })
    // Finds the seeded_notes row and skips the seed; the schema runs again, harmless through IF
    // NOT EXISTS.
    prepareFeatures(db, [feature], { nowSec: 2, uploadsDir: '' })
    expect(seeds).toBe(1)
    expect(db.prepare('SELECT COUNT(*) AS n FROM notes').get()).toEqual({ n: 1 })
  })

  it('leaves no mark when a seed fails, so the next start seeds again', () => {
    const db = new Database(':memory:')
    db.exec('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
    const failing: Feature = {
      name: 'x',
      seed: () => {
        throw new Error('disk full')
      },
    }
    expect(() => prepareFeatures(db, [failing], { nowSec: 1, uploadsDir: '' })).toThrow('disk full')
    // The seed throws before the mark is written, and the transaction rolls back, so no row
    // remains.
    expect(db.prepare(`SELECT 1 FROM settings WHERE key = 'seeded_x'`).get()).toBeUndefined()
  })
})
