/*
 * Checks the per-shipper row helpers against a test server's database: first that the
 * table-to-column map agrees with the schema, then that one user's calls neither see nor change
 * another's address. The second test carries one address through its steps, so the other user's
 * calls must come before the owner's, which end by deleting the row.
 */
import { expect, test } from 'vitest'
import { countOwn, deleteOwn, OWNER_COLUMNS, ownRow, ownRows, owns, updateOwn } from './owners'
import { CERTIFIED, testServer, UNCERTIFIED } from './testing'

test('each table of shippers’ records has the owner column the helper reads', async () => {
  const s = await testServer()
  const columns = (table: string) => (s.db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name)
  // A table absent from the schema yields no columns here, so it is reported just like a missing
  // column, and a failure prints the offending pairs.
  expect(Object.entries(OWNER_COLUMNS).filter(([table, column]) => !columns(table).includes(column))).toEqual([])
})

test('a shipper reaches only its own rows: another’s read as missing and stay as they are', async () => {
  const s = await testServer()
  const owner = await s.login()
  const { sendId } = await s.addresses(owner)
  const idOf = (mobile: string) => (s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
  const [ownerId, otherId] = [idOf(CERTIFIED), idOf(UNCERTIFIED)]
  const id = { id: sendId, kind: 'send' }
  expect([
    ownRow(s.db, 'addresses', otherId, id),
    owns(s.db, 'addresses', otherId, id),
    countOwn(s.db, 'addresses', otherId),
    ownRows(s.db, 'addresses', otherId, { order: 'id' }),
    updateOwn(s.db, 'addresses', otherId, id, { name: '别人的' }),
    deleteOwn(s.db, 'addresses', otherId, id),
  ]).toEqual([undefined, false, 0, [], false, false])
  // The old name shows that the other user's update and delete left the row alone, whatever they
  // returned.
  expect(ownRow(s.db, 'addresses', ownerId, id)).toMatchObject({ name: '杭州仓' })
  expect(updateOwn(s.db, 'addresses', ownerId, id, { name: '总仓' })).toBe(true)
  expect(ownRows(s.db, 'addresses', ownerId, { match: { kind: 'send' }, order: 'id' })).toEqual([expect.objectContaining({ name: '总仓' })])
  expect(deleteOwn(s.db, 'addresses', ownerId, id)).toBe(true)
  expect(countOwn(s.db, 'addresses', ownerId, { kind: 'send' })).toBe(0)
})
