// Seeded vehicle sources: drivers with their vehicles on routes across several provinces,
// with pictures drawn at seed time. Deterministic: the same rows and files on every first start.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db'
import { encodePng, type Rgb } from './png'

/** Where the seed's pictures go under the uploads folder, and their public path. */
const FOLDER = 'seed'

/** Origin cities with their plate prefix; 浙江 holds enough vehicles for several pages. */
const ORIGINS: ReadonlyArray<readonly [regionId: number, plate: string]> = [
  [909, '浙A'], // 杭州市 上城区
  [908, '浙A'], // 杭州市
  [922, '浙B'], // 宁波市
  [923, '浙B'], // 宁波市 海曙区
  [933, '浙C'], // 温州市
  [946, '浙F'], // 嘉兴市
  [954, '浙E'], // 湖州市
  [961, '浙D'], // 绍兴市 越城区
  [967, '浙G'], // 金华市
  [989, '浙J'], // 台州市
  [907, '浙A'], // 浙江省, no city given
  [977, '浙H'], // 衢州市
  [984, '浙L'], // 舟山市
]

const OTHER_ORIGINS: ReadonlyArray<readonly [regionId: number, plate: string]> = [
  [838, '苏E'], // 苏州市 吴中区
  [798, '苏A'], // 南京市
  [791, '沪D'], // 上海市 浦东新区
  [1010, '皖A'], // 合肥市
  [1923, '粤A'], // 广州市
  [1352, '鲁B'], // 青岛市
  [1669, '鄂A'], // 武汉市
  [2260, '川A'], // 成都市
]

const DESTINATIONS = [780, 791, 836, 798, 1010, 1923, 1946, 1352, 1669, 2260, 1146, 908, 922, 1, 797]

/** Vehicle classes by total length: types that fit, load in kilograms, body width and height in millimetres. */
const CLASSES: ReadonlyArray<{ length: number; types: readonly string[]; load: number; width: number; height: number }> = [
  { length: 4.2, types: ['H31', 'H32'], load: 1_800, width: 2_100, height: 2_100 },
  { length: 5.2, types: ['H32', 'H31'], load: 2_995, width: 2_200, height: 2_300 },
  { length: 6.8, types: ['H22', 'H21'], load: 8_000, width: 2_350, height: 2_500 },
  { length: 7.6, types: ['H21', 'H22'], load: 10_000, width: 2_400, height: 2_600 },
  { length: 9.6, types: ['H12', 'H11', 'H19', 'H13'], load: 18_000, width: 2_450, height: 2_700 },
  { length: 13, types: ['H11', 'H15', 'H12', 'H17', 'Q11'], load: 32_000, width: 2_500, height: 2_800 },
  { length: 17.5, types: ['H15', 'H19', 'Q11'], load: 35_000, width: 2_550, height: 2_600 },
]

const SURNAMES = '张李刘陈杨黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓'
const GIVEN = ['伟', '强', '军', '磊', '勇', '杰', '涛', '斌', '海峰', '建华', '志明', '国平', '小龙', '德胜', '春生', '文斌']

const COLOURS: readonly Rgb[] = [
  [214, 69, 65],
  [52, 120, 198],
  [46, 160, 99],
  [240, 160, 40],
  [130, 82, 190],
  [40, 170, 180],
  [120, 120, 120],
  [200, 90, 150],
]

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i]! * (1 - t) + b[i]! * t)) as unknown as Rgb
const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r

/** A driver's picture: head and shoulders on a coloured ground. */
function avatarPng(colour: Rgb): Buffer {
  const light = mix(colour, [255, 255, 255], 0.75)
  return encodePng(96, 96, (x, y) => (inCircle(x, y, 48, 38, 18) || inCircle(x, y, 48, 104, 36) ? light : colour))
}

/** A vehicle photo: a box truck in the vehicle's colour; the second view is seen from further off. */
function carPng(colour: Rgb, view: number): Buffer {
  const scale = view === 1 ? 1 : 0.75
  const dark = mix(colour, [0, 0, 0], 0.45)
  return encodePng(200, 140, (px, py) => {
    const x = (px - 100) / scale + 100
    const y = (py - 110) / scale + 110
    if ([45, 85, 150].some((cx) => inCircle(x, y, cx, 110, 11))) return [30, 30, 30]
    if (x >= 20 && x <= 130 && y >= 35 && y <= 102) return colour
    if (x >= 133 && x <= 172 && y >= 58 && y <= 102) return x >= 150 && y <= 75 ? [170, 210, 235] : dark
    return py >= 112 ? [150, 150, 150] : [232, 240, 248]
  })
}

interface SeedVehicle {
  username: string
  mobile: string
  mobileHidden: boolean
  avatar: string
  carNo: string
  carType: string
  length: number
  load: number
  dims: readonly [number, number, number]
  images: string
  start: number
  end: number
}

/** The seeded vehicle sources, derived from their index alone. */
function seedVehicles(): SeedVehicle[] {
  const origins = [...Array.from({ length: 26 }, (_, i) => ORIGINS[i % ORIGINS.length]!), ...OTHER_ORIGINS, ...OTHER_ORIGINS.slice(0, 4)]
  return origins.map(([start, plate], i) => {
    const n = i + 1
    const cls = CLASSES[(i * 3) % CLASSES.length]!
    const no = String(n).padStart(2, '0')
    const end = DESTINATIONS[(i * 5 + 2) % DESTINATIONS.length]!
    return {
      username: SURNAMES[(i * 7) % SURNAMES.length]! + GIVEN[(i * 5) % GIVEN.length]!,
      mobile: `1390001${String(n).padStart(4, '0')}`,
      // Some drivers keep their number off the vehicle list, some have no picture, some vehicles no photos.
      mobileHidden: n % 6 === 0,
      avatar: n % 4 === 0 ? '' : `/uploads/${FOLDER}/avatar-${no}.png`,
      carNo: `${plate}${((24_680 + i * 4_177) % 90_000) + 10_000}`,
      carType: cls.types[i % cls.types.length]!,
      length: cls.length,
      load: cls.load - (i % 3) * 500,
      dims: [Math.round(cls.length * 1000) - (i % 2) * 100, cls.width, cls.height - (i % 3) * 100],
      images: n % 5 === 0 ? '' : [1, 2].map((v) => `/uploads/${FOLDER}/car-${no}-${v}.png`).join(','),
      start,
      end: end === start ? 780 : end,
    }
  })
}

/** Writes a seeded picture under the uploads folder at its public path. */
function writePicture(uploadsDir: string, publicPath: string, png: Buffer): void {
  writeFileSync(join(uploadsDir, publicPath.replace(/^\/uploads\//, '')), png, { mode: 0o644 })
}

/** The routes of the first two drivers' vehicles, who were seeded before vehicle sources existed. */
const FIRST_DRIVER_ROUTES: ReadonlyArray<readonly [carNo: string, start: number, end: number, colour: Rgb]> = [
  ['浙A12345', 908, 780, COLOURS[1]!], // 杭州市 → 上海市
  ['苏E67890', 836, 1010, COLOURS[0]!], // 苏州市 → 合肥市
]

export function seedVehicleSources(db: Db, nowSec: number, uploadsDir: string): void {
  mkdirSync(join(uploadsDir, FOLDER), { recursive: true })
  const putUser = db.prepare(`
    INSERT INTO users (group_id, mobile, username, avatar, mobile_hidden, cert_status, createtime, updatetime)
    VALUES (2, ?, ?, ?, ?, '1', ?, ?)`)
  const putCar = db.prepare(`
    INSERT INTO cars (driver_user_id, car_no, car_type, total_length, car_load, car_length, car_width, car_height,
      car_images, start_region_id, end_region_id, createtime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const routeCar = db.prepare('UPDATE cars SET start_region_id = ?, end_region_id = ?, car_images = ? WHERE car_no = ?')

  FIRST_DRIVER_ROUTES.forEach(([carNo, start, end, colour], i) => {
    const photo = `/uploads/${FOLDER}/car-demo-${i + 1}.png`
    writePicture(uploadsDir, photo, carPng(colour, 1))
    routeCar.run(start, end, photo, carNo)
  })

  seedVehicles().forEach((v, i) => {
    const colour = COLOURS[i % COLOURS.length]!
    if (v.avatar) writePicture(uploadsDir, v.avatar, avatarPng(colour))
    v.images
      .split(',')
      .filter(Boolean)
      .forEach((path, view) => writePicture(uploadsDir, path, carPng(colour, view + 1)))
    // Newest first lists them in seed order; each an hour older than the one before.
    const createtime = nowSec - (i + 1) * 3600
    const driver = putUser.run(v.mobile, v.username, v.avatar, v.mobileHidden ? 1 : 0, createtime, createtime).lastInsertRowid
    putCar.run(driver, v.carNo, v.carType, v.length, v.load, ...v.dims, v.images, v.start, v.end, createtime)
  })
}
