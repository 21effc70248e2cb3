// Brings node_modules up to date with package-lock.json before any other script runs.
// Plain Node on purpose: on a fresh clone no package is installed yet.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return undefined
  }
}

/** Why node_modules does not match the lock file, or '' when it does. */
export function staleReason(lock, installed) {
  if (!lock?.packages) return 'package-lock.json is missing or unreadable'
  if (!installed?.packages) return 'node_modules is missing'
  for (const [path, want] of Object.entries(lock.packages)) {
    if (!path) continue
    const have = installed.packages[path]
    // npm leaves out optional packages meant for other platforms.
    if (!have) {
      if (want.optional) continue
      return `${path} is missing`
    }
    if (have.version !== want.version) return `${path} is ${have.version}, the lock file wants ${want.version}`
  }
  return ''
}

function main() {
  const reason = staleReason(
    readJson(join(root, 'package-lock.json')),
    existsSync(join(root, 'node_modules')) ? readJson(join(root, 'node_modules', '.package-lock.json')) : undefined,
  )
  if (!reason) return
  console.log(`Installing packages from package-lock.json (${reason}) ...`)
  console.log('On a fresh clone this takes a few minutes: the packages are fetched, and better-sqlite3 is built')
  console.log('for this Node when no ready-made build of it can be had; its build output follows.')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const started = Date.now()
  // Install scripts in the foreground, so that a build shows its progress instead of minutes of silence.
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund', '--foreground-scripts'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error('npm ci failed.')
    process.exit(result.status ?? 1)
  }
  console.log(`Packages installed in ${Math.round((Date.now() - started) / 1000)} s.`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main()
