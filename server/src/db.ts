// The stand-in platform's database: schema and seed data, created on first start.
import Database from 'better-sqlite3'
import { formatCents } from './money'
import { hashPasswordSync } from './passwords'
import { seedVehicleSources } from './seed-vehicles'

/**
 * A better-sqlite3 connection. Its calls are synchronous, so a statement has finished, or thrown,
 * by the time the next line runs, and no await may appear inside a transaction.
 */
export type Db = Database.Database

/**
 * Run on each open, not just the first, so every statement must be repeatable. A new column
 * written into a CREATE TABLE here reaches new databases only and needs an entry in LATER_COLUMNS
 * as well. An index on such a column can't stand here: this text runs before the columns are
 * added, so on an older table it would fail. The CHECKs on money_cents and frost_cents make a
 * statement that would take either below zero fail.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL,                 -- 1 shipper, 2 driver
  mobile TEXT NOT NULL,
  username TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  mobile_hidden INTEGER NOT NULL DEFAULT 0,  -- a driver who keeps the number off the vehicle list
  password_hash TEXT NOT NULL DEFAULT '',
  cert_status TEXT NOT NULL DEFAULT '0',
  company_status TEXT NOT NULL DEFAULT '0',
  contract_status TEXT NOT NULL DEFAULT '0',
  account_status TEXT NOT NULL DEFAULT '1',
  identity_front TEXT NOT NULL DEFAULT '',
  identity_back TEXT NOT NULL DEFAULT '',
  identity_no TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  company_code TEXT NOT NULL DEFAULT '',
  company_permission TEXT NOT NULL DEFAULT '',
  company_address TEXT NOT NULL DEFAULT '',
  company_mobile TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  bank_no TEXT NOT NULL DEFAULT '',
  total_tax REAL NOT NULL DEFAULT 6,         -- service charge, percent
  money_cents INTEGER NOT NULL DEFAULT 0 CHECK (money_cents >= 0),
  frost_cents INTEGER NOT NULL DEFAULT 0 CHECK (frost_cents >= 0),
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL,
  UNIQUE (group_id, mobile)
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,               -- SHA-256 of the token; the token itself is not kept
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expiretime INTEGER NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expiretime INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL,
  PRIMARY KEY (mobile, event)
);

CREATE TABLE IF NOT EXISTS code_tables (
  kind TEXT NOT NULL,
  code TEXT NOT NULL,
  label TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (kind, code)
);

CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  createtime INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS cars (
  id INTEGER PRIMARY KEY,
  driver_user_id INTEGER NOT NULL REFERENCES users(id),
  car_no TEXT NOT NULL,
  car_type TEXT NOT NULL,
  total_length REAL NOT NULL,                -- metres
  car_load INTEGER NOT NULL,                 -- kilograms
  car_length INTEGER NOT NULL,               -- millimetres
  car_width INTEGER NOT NULL,
  car_height INTEGER NOT NULL,
  car_use_type TEXT NOT NULL DEFAULT '货运',
  car_images TEXT NOT NULL DEFAULT '',       -- comma-separated image paths
  start_region_id INTEGER NOT NULL DEFAULT 0, -- the route the vehicle is offered on; 0 none
  end_region_id INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cars_newest ON cars(createtime, id);

CREATE TABLE IF NOT EXISTS car_collections (
  owner_user_id INTEGER NOT NULL REFERENCES users(id),
  car_id INTEGER NOT NULL REFERENCES cars(id),
  createtime INTEGER NOT NULL,
  PRIMARY KEY (owner_user_id, car_id)
);

CREATE TABLE IF NOT EXISTS frequent_drivers (
  owner_user_id INTEGER NOT NULL REFERENCES users(id),
  driver_user_id INTEGER NOT NULL REFERENCES users(id),
  createtime INTEGER NOT NULL,
  PRIMARY KEY (owner_user_id, driver_user_id)
);

CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('send', 'receive')),
  name TEXT NOT NULL,
  consignee TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  address TEXT NOT NULL,
  region_id INTEGER NOT NULL,
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS addresses_owner ON addresses(user_id, kind);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  freight_id INTEGER NOT NULL UNIQUE,        -- deliberately never equal to any id
  freight_no TEXT NOT NULL UNIQUE,
  owner_user_id INTEGER NOT NULL REFERENCES users(id),
  status TEXT NOT NULL CHECK (status IN ('1', '2', '3', '4', '5')),
  type TEXT NOT NULL DEFAULT '1',
  own INTEGER NOT NULL DEFAULT 0,
  driver_user_id INTEGER REFERENCES users(id),
  car_id INTEGER REFERENCES cars(id),
  freight_title TEXT NOT NULL,
  freight_nature TEXT NOT NULL,
  freight_type TEXT NOT NULL,
  freight_amount INTEGER NOT NULL,
  freight_unit TEXT NOT NULL,
  gross_weight TEXT NOT NULL DEFAULT '',
  freight_cents INTEGER NOT NULL,
  charge_cents INTEGER NOT NULL,
  frozen_cents INTEGER NOT NULL,             -- freight plus charge, held while the order runs
  freight_load_time INTEGER NOT NULL,
  expected_arrival_time INTEGER NOT NULL,
  business_type TEXT NOT NULL,
  deliver_type INTEGER NOT NULL,
  send_address_id INTEGER NOT NULL,
  receive_address_id INTEGER NOT NULL,
  start_region_id INTEGER NOT NULL,
  end_region_id INTEGER NOT NULL,
  send_freight_address TEXT NOT NULL,
  send_freight_person TEXT NOT NULL,
  send_freight_mobile TEXT NOT NULL,
  get_freight_address TEXT NOT NULL,
  get_freight_person TEXT NOT NULL,
  get_freight_mobile TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);
-- The shipper's list of one status, newest first, read straight off the index (no sort).
-- It replaces the index on owner and status alone, which data folders made before it still hold.
DROP INDEX IF EXISTS orders_owner;
CREATE INDEX IF NOT EXISTS orders_owner_newest ON orders(owner_user_id, status, createtime);

CREATE TABLE IF NOT EXISTS funds_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER REFERENCES orders(id),
  kind TEXT NOT NULL,                        -- freeze, release, pay, topup
  amount_cents INTEGER NOT NULL,
  createtime INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS uploads (
  path TEXT PRIMARY KEY,                     -- as returned to the app, "/uploads/<day>/<name>"
  user_id INTEGER NOT NULL REFERENCES users(id),
  createtime INTEGER NOT NULL
);
`

/** Code tables in the order the server lists them. */
export const CODE_TABLES: Record<string, ReadonlyArray<readonly [string, string]>> = {
  business_type: [
    ['1002996', '干线普货运输'],
    ['1003997', '城市配送'],
    ['1003998', '农村配送'],
    ['1002998', '集装箱运输'],
    ['1003999', '其他'],
  ],
  cargo_class: [
    ['0100', '煤炭及制品'],
    ['0200', '石油、天然气及制品'],
    ['0300', '金属矿石'],
    ['0400', '钢铁'],
    ['0500', '矿建材料'],
    ['0600', '水泥'],
    ['0700', '木材'],
    ['0800', '非金属矿石'],
    ['0900', '化肥及农药'],
    ['1000', '盐'],
    ['1100', '粮食'],
    ['1200', '机械、设备、电器'],
    ['1300', '轻工原料及制品'],
    ['1400', '有色金属'],
    ['1500', '轻工医药产品'],
    ['1601', '鲜活农产品'],
    ['1602', '冷藏冷冻货物'],
    ['1701', '商品汽车'],
    ['1700', '其他'],
  ],
  transport_organization: [
    ['1', '公路运输'],
    ['2', '公铁联运'],
    ['3', '公水联运'],
    ['4', '公空联运'],
    ['5', '公铁水联运'],
    ['6', '公铁空联运'],
    ['7', '公水空联运'],
    ['8', '公铁水空联运'],
  ],
  vehicle_type: [
    ['H11', '重型普通货车'],
    ['H12', '重型厢式货车'],
    ['H13', '重型封闭货车'],
    ['H14', '重型罐式货车'],
    ['H15', '重型平板货车'],
    ['H17', '重型自卸货车'],
    ['H19', '重型仓栅式货车'],
    ['H21', '中型普通货车'],
    ['H22', '中型厢式货车'],
    ['H31', '轻型普通货车'],
    ['H32', '轻型厢式货车'],
    ['Q11', '重型半挂牵引车'],
  ],
  // Lengths in metres; the code is the JSON text of the length the vehicle records carry.
  vehicle_length: [
    ['4.2', '4.2'],
    ['5.2', '5.2'],
    ['6.8', '6.8'],
    ['7.6', '7.6'],
    ['9.6', '9.6'],
    ['13', '13'],
    ['17.5', '17.5'],
  ],
}

export interface DemoAccount {
  /**
   * Unique within a group_id, not across the table: the same number may belong to one shipper and
   * one driver.
   */
  mobile: string
  username: string
  /**
   * For readers of the list; seeding passes it along with the other fields, but the INSERT names
   * no such parameter, so it is not stored.
   */
  note: string
}

/** Demo accounts; they all share the password of the DEMO_PASSWORD setting. */
export const DEMO_SHIPPERS = {
  certified: { mobile: '13800000001', username: '李明', note: 'certified, enabled, with a balance' },
  uncertified: { mobile: '13800000002', username: '138****0002', note: 'not yet certified' },
  disabled: { mobile: '13800000003', username: '陈静', note: 'certified but disabled' },
} as const satisfies Record<string, DemoAccount>

/**
 * The car tuple is spread by position into the INSERT in seed, so its order is fixed: plate, type
 * code, length in metres, load in kilograms, then length, width and height in millimetres. The
 * length thus appears twice and must agree, as 9.6 and 9600 do in the first row.
 */
export const DEMO_DRIVERS = [
  { mobile: '13900000001', username: '王建国', car: ['浙A12345', 'H12', 9.6, 18000, 9600, 2400, 2500] },
  { mobile: '13900000002', username: '赵志强', car: ['苏E67890', 'H11', 13, 32000, 13000, 2500, 2700] },
] as const

/**
 * Changing this has no effect on a database that is already seeded, since its hashes were stored
 * on the first start.
 */
export const DEFAULT_DEMO_PASSWORD = 'Demo1234'

export interface OpenOptions {
  /** Seconds since the epoch, for the seed rows' timestamps. */
  nowSec: number
  /** Where the seed's pictures are written; served under /uploads/. */
  uploadsDir: string
  /**
   * Hashed into the demo shippers' rows by the first seeding; on later starts it is ignored.
   */
  demoPassword: string
  /**
   * The base-2 logarithm of scrypt's N: 4, as the database test passes, means N = 16. Left out,
   * the choice falls to hashPasswordSync.
   */
  passwordCostLog2?: number
}

/**
 * Brings a database of any age to the current shape and returns it open; the caller closes it. The
 * order matters: connection settings, tables, later columns, then the two seedings, each guarded
 * by its own row in settings so that it happens once.
 */
export function openDatabase(path: string, options: OpenOptions): Db {
  const db = new Database(path)
  // With a write-ahead log, readers go on while another connection writes. A database in memory
  // has no file to keep such a log beside, so it is left out.
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  // The operator command may write while the server runs.
  db.pragma('busy_timeout = 5000')
  // SQLite keeps this setting per connection, not in the file. The REFERENCES clauses, and the
  // cascade that removes a deleted user's sessions, hold only while it is on.
  db.pragma('foreign_keys = ON')
  // Cents as the yuan text the API carries, for records written as JSON by SQLite itself.
  db.function('yuan', { deterministic: true }, (cents) => formatCents(Number(cents)))
  db.exec(SCHEMA)
  // Before any seeding, so that the rows inserted below find the full set of columns in an older
  // data folder too.
  addMissingColumns(db, LATER_COLUMNS)
  // On an empty database this takes user ids 1 to 5 and car ids 1 and 2, ahead of the vehicle
  // sources.
  seed(db, options)
  // A marker separate from 'seeded': a folder that got its accounts before vehicle sources were
  // added has the one but not the other, and gains the vehicles here. Only the row's presence
  // counts, not its value.
  if (!db.prepare(`SELECT value FROM settings WHERE key = 'seeded_vehicles'`).get()) {
    // Rows and marker are committed together. If seeding throws, both are rolled back and the next
    // start tries again; without this, a half-filled table could be left behind. Files on disk are
    // outside the rollback.
    db.transaction(() => {
      seedVehicleSources(db, options.nowSec, options.uploadsDir)
      db.prepare(`INSERT INTO settings (key, value) VALUES ('seeded_vehicles', ?)`).run(String(options.nowSec))
    })()
  }
  return db
}

/** A column added to an existing table: one added since the first data folders were made, or a family's. */
export interface LaterColumn {
  /**
   * Table and column names go into the ALTER TABLE text as they are, because SQLite can't bind
   * identifiers as parameters. They must come from constants in the code.
   */
  table: string
  name: string
  /** Its type, constraints and default, as ALTER TABLE ADD COLUMN takes them. */
  definition: string
}

/** Core columns added since the first data folders were made; CREATE TABLE IF NOT EXISTS leaves old tables alone. */
const LATER_COLUMNS: readonly LaterColumn[] = [
  { table: 'users', name: 'mobile_hidden', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'cars', name: 'car_images', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'cars', name: 'start_region_id', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'cars', name: 'end_region_id', definition: 'INTEGER NOT NULL DEFAULT 0' },
]

/** Adds each column its table lacks; a data folder that has it already keeps it as it is. */
export function addMissingColumns(db: Db, columns: readonly LaterColumn[]): void {
  // The columns are read afresh for each entry, so one listed twice is added the first time and
  // skipped the second.
  for (const { table, name, definition } of columns) {
    const present = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]
    // The comparison is case-sensitive while SQLite's column names are not, so an entry must be
    // spelled exactly as in the schema. Only the name is compared, not the type or default.
    // Existing rows take the default, which is why a NOT NULL column needs one that isn't null.
    if (!present.some((c) => c.name === name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${definition}`)
  }
}

/**
 * Fills a new database with the code tables, demo shippers, drivers with their vehicles, and a
 * notice, all in one transaction.
 */
function seed(db: Db, { nowSec, demoPassword, passwordCostLog2 }: OpenOptions): void {
  const seeded = db.prepare(`SELECT value FROM settings WHERE key = 'seeded'`).get()
  // Later starts leave everything as users have changed it. It also means that edits to
  // CODE_TABLES or the demo accounts don't reach a database seeded earlier.
  if (seeded) return
  const tx = db.transaction(() => {
    const putCode = db.prepare('INSERT INTO code_tables (kind, code, label, sort) VALUES (?, ?, ?, ?)')
    // The array index becomes the sort value, so the order comes from CODE_TABLES and not from the
    // codes: in cargo_class, '1701' gets 17 and '1700', the catch-all, gets 18.
    for (const [kind, rows] of Object.entries(CODE_TABLES)) rows.forEach(([code, label], i) => putCode.run(kind, code, label, i))

    // Computed once, as scrypt is slow by design, and shared by the three shippers. The
    // synchronous form is needed because a better-sqlite3 transaction can't wait for a promise.
    const hash = hashPasswordSync(demoPassword, passwordCostLog2)
    const putUser = db.prepare(`
      INSERT INTO users (group_id, mobile, username, password_hash, cert_status, company_status, contract_status,
        account_status, identity_no, company, company_code, company_address, company_mobile, bank_name, bank_no,
        total_tax, money_cents, createtime, updatetime)
      VALUES (@group_id, @mobile, @username, @password_hash, @cert, @cert, @cert, @account_status, @identity_no,
        @company, @company_code, @company_address, @company_mobile, @bank_name, @bank_no, 6, @money_cents, @now, @now)`)
    const certified = {
      cert: '1',
      identity_no: '33010619900101123X',
      company: '杭州示范物流有限公司',
      company_code: '91330106MA2CDEMP1A',
      company_address: '浙江省杭州市西湖区文三路100号',
      company_mobile: '0571-88880001',
      bank_name: '中国工商银行杭州西湖支行',
      bank_no: '6222021202000000001',
    }
    // The empty texts can't be left out: each is a named parameter that the INSERT requires.
    const uncertified = {
      cert: '0',
      identity_no: '',
      company: '',
      company_code: '',
      company_address: '',
      company_mobile: '',
      bank_name: '',
      bank_no: '',
    }
    // Spread first in each row below, so that later keys can override it, as the drivers do with
    // group_id and password_hash.
    const base = { group_id: 1, password_hash: hash, now: nowSec }
    // The id is kept to link the drivers to this shipper further down. The balance is in cents,
    // with the last underscore marking off the fen: 50_000_00 is 50,000 yuan.
    const shipper = putUser.run({
      ...base,
      ...certified,
      ...DEMO_SHIPPERS.certified,
      account_status: '1',
      money_cents: 50_000_00,
    }).lastInsertRowid
    putUser.run({ ...base, ...uncertified, ...DEMO_SHIPPERS.uncertified, account_status: '1', money_cents: 0 })
    // Later keys win, so the company, its code and the identity number must follow the certified
    // spread. The address and bank details stay those of the first shipper. An account_status of
    // '0' disables the account although its certification is complete.
    putUser.run({
      ...base,
      ...certified,
      company: '宁波示范贸易有限公司',
      company_code: '91330201MA2CDEMP2A',
      identity_no: '330203198805052346',
      ...DEMO_SHIPPERS.disabled,
      account_status: '0',
      money_cents: 1_000_00,
    })

    // The photo and route columns are not named, so these vehicles start with no pictures and
    // region 0, meaning no route.
    const putCar = db.prepare(`
      INSERT INTO cars (driver_user_id, car_no, car_type, total_length, car_load, car_length, car_width, car_height, createtime)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const putFrequent = db.prepare('INSERT INTO frequent_drivers (owner_user_id, driver_user_id, createtime) VALUES (?, ?, ?)')
    // The cert of '1' comes after the uncertified spread and overrides its '0': a driver counts as
    // certified, with the company and bank fields empty.
    for (const d of DEMO_DRIVERS) {
      // Drivers sign in with their own app; here they have no usable password.
      const id = putUser.run({
        ...base,
        ...uncertified,
        group_id: 2,
        password_hash: '',
        mobile: d.mobile,
        username: d.username,
        cert: '1',
        account_status: '1',
        money_cents: 0,
      }).lastInsertRowid
      // The driver's id, the seven tuple values and the timestamp fill the nine placeholders in
      // order; a value added to the tuple needs a column and a placeholder too.
      putCar.run(id, ...d.car, nowSec)
      // Both drivers go on the certified shipper's list; the other two shippers start with none.
      putFrequent.run(shipper, id, nowSec)
    }

    db.prepare('INSERT INTO notices (title, content, createtime) VALUES (?, ?, ?)').run(
      '平台公告',
      '欢迎使用Varnel货运：发货前请先完成实名认证和机构认证，发布订单时运费及综合服务费将从账户余额中冻结。',
      nowSec,
    )
    // Written in the same transaction as the rows, so the marker can't exist without them.
    db.prepare(`INSERT INTO settings (key, value) VALUES ('seeded', ?)`).run(String(nowSec))
  })
  // db.transaction only wraps the function; nothing is inserted until this call, and an exception
  // inside rolls everything back before it reaches the caller.
  tx()
}
