// The driver's and the platform's side of an order, from the command line, on the
// stand-in server's data folder (STANDIN_DATA). The server may be running meanwhile.
import { existsSync, realpathSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { DEFAULT_DEMO_PASSWORD, openDatabase } from './db'
import { Refusal } from './envelope'
import { prepareFeatures } from './feature'
import { FEATURES } from './features'
import { dataPaths, defaultDataDir } from './settings'

const COMMANDS = FEATURES.flatMap((f) => f.commands ?? [])

const USAGE = `Usage: npm run platform -- <command>

${COMMANDS.map((c) => `  ${c.usage}\n`).join('')}
<id> is the order's id (the first column of "list"), not its freight_id.`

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
    const found = COMMANDS.find((c) => c.name === command)
    if (found) return found.run(rest, { db, nowSec, out })
    out(USAGE)
    return 1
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
