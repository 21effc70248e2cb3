// The driver's and the platform's side of an order, from the command line, on the
// stand-in server's data folder (STANDIN_DATA). The server may be running meanwhile.
import { existsSync, realpathSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { DEFAULT_DEMO_PASSWORD, openDatabase } from './db'
import { Refusal } from './envelope'
import { prepareFeatures } from './feature'
import { FEATURES } from './features'
import { formatCents, parseYuan } from './money'
import { declineOrder, deliverOrder, isStatus, listDrivers, listOrders, STATUS_NAMES, takeOrder, topUp, type OrderRecord } from './orders'
import { dataPaths, defaultDataDir } from './settings'

const USAGE = `Usage: npm run platform -- <command>

  list [status]              orders, newest first; status 1 已发布, 2 执行中, 3 待审核, 4 已完成, 5 已取消
  drivers                    the drivers and their vehicles
  take <id> [driver-phone]   a driver takes published order <id> (status 1 → 2); an assigned order goes to its driver
  decline <id>               the assigned driver turns order <id> down; it is open for assignment again
  deliver <id>               the driver reports delivery of order <id> (status 2 → 3)
  topup <shipper-phone> <yuan>  credits a shipper's balance
${FEATURES.flatMap((f) => f.commands ?? []).map((c) => `  ${c.usage}\n`).join('')}
<id> is the order's id (the first column of "list"), not its freight_id.`

function line(o: OrderRecord): string {
  const driver = o.driver_name ? `${o.driver_name} ${o.car_no}` : '-'
  return [
    String(o.id).padStart(4),
    o.freight_no,
    `${o.status} ${STATUS_NAMES[o.status]}`,
    `${o.freight_title} ${o.freight_amount}${o.freight_unit}`,
    `${o.total_money}元`,
    driver,
  ].join('  ')
}

function orderId(arg: string | undefined): number {
  const id = Number(arg)
  if (!arg || !Number.isSafeInteger(id) || id < 1) throw new Refusal('需要订单的 id（见 list）')
  return id
}

export function run(args: string[], env: NodeJS.ProcessEnv, out: (line: string) => void): number {
  const [command, ...rest] = args
  if (!command || command === 'help' || command === '--help') {
    out(USAGE)
    return command ? 0 : 1
  }
  const dataDir = defaultDataDir(env)
  const { dbPath, uploadsDir } = dataPaths(dataDir)
  // Another STANDIN_DATA than the server's would make a folder of its own and find nothing in it.
  if (!existsSync(dbPath)) {
    out(`没有服务器数据：${dataDir}\n请先启动服务器（npm start），并让本命令使用与服务器相同的 STANDIN_DATA。`)
    return 1
  }
  const db = openDatabase(dbPath, {
    nowSec: Math.floor(Date.now() / 1000),
    uploadsDir,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  })
  const nowSec = Math.floor(Date.now() / 1000)
  prepareFeatures(db, FEATURES, { nowSec, uploadsDir })
  try {
    switch (command) {
      case 'list': {
        const status = rest[0]
        if (status !== undefined && !isStatus(status)) throw new Refusal('状态应为 1 到 5')
        const orders = listOrders(db, { ...(status ? { status } : {}), limit: 500, offset: 0 })
        out(orders.length ? ['  id  运单号  状态  货物  冻结金额  司机', ...orders.map(line)].join('\n') : '暂无订单')
        return 0
      }
      case 'drivers':
        for (const d of listDrivers(db)) out(`${d.mobile}  ${d.username}  ${d.car_no ?? '（无车辆）'}`)
        return 0
      case 'take':
        out(`已接单：${line(takeOrder(db, orderId(rest[0]), nowSec, rest[1]))}`)
        return 0
      case 'decline':
        out(`已拒绝：${line(declineOrder(db, orderId(rest[0]), nowSec))}`)
        return 0
      case 'deliver':
        out(`已送达：${line(deliverOrder(db, orderId(rest[0]), nowSec))}`)
        return 0
      case 'topup': {
        const [mobile = '', amount = ''] = rest
        const cents = parseYuan(amount)
        if (cents === undefined) throw new Refusal('金额格式错误')
        out(`${mobile} 余额：${formatCents(topUp(db, mobile, cents, nowSec))} 元`)
        return 0
      }
      default: {
        const feature = FEATURES.flatMap((f) => f.commands ?? []).find((c) => c.name === command)
        if (feature) return feature.run(rest, { db, nowSec, out })
        out(USAGE)
        return 1
      }
    }
  } catch (err) {
    if (err instanceof Refusal) {
      out(`拒绝：${err.message}`)
      return 2
    }
    throw err
  } finally {
    db.close()
  }
}

const entry = process.argv[1]
if (entry && import.meta.url === pathToFileURL(realpathSync(entry)).href) {
  process.exitCode = run(process.argv.slice(2), process.env, (l) => console.log(l))
}
