// Finds Debian's Chromium for the browser tests and the benchmarks, installing it when we may.
import { spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser']

const isExecutable = (path: string) => {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROMIUM_PATH, else chromium on PATH, else Debian's /usr/bin/chromium. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const dir of [...dirs, '/usr/bin']) {
    for (const name of NAMES) {
      const path = join(dir, name)
      if (isExecutable(path)) return path
    }
  }
  return undefined
}

export const isRoot = () => process.getuid?.() === 0

/**
 * How to launch a headless Chromium for tests and benchmarks: quiet, no background traffic, and
 * the sandbox off only when running as root (where Chromium refuses to start with it).
 */
export function launchOptions(executablePath: string, extraArgs: string[] = []) {
  return {
    executablePath,
    headless: true,
    // Playwright adds --no-sandbox itself unless this is set.
    chromiumSandbox: !isRoot(),
    args: [
      ...(isRoot() ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-dev-shm-usage',
      ...extraArgs,
    ],
  }
}

/** The phone the browser tests and the benchmarks open the app on. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const

const HOW_TO = 'Install it with: sudo apt-get install -y chromium fonts-noto-cjk (or set CHROMIUM_PATH to a Chromium binary).'

/** The Chromium to use; installs Debian's package when missing and we are root. */
export function ensureChromium(): string {
  const found = findChromium()
  if (found) return found
  if (process.env.CHROMIUM_PATH) throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`)
  if (!isRoot()) throw new Error(`Chromium is needed for the browser tests and was not found. ${HOW_TO}`)
  console.log("Chromium is missing; installing Debian's chromium and fonts-noto-cjk ...")
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-cjk']]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed. ${HOW_TO}`)
  }
  const installed = findChromium()
  if (!installed) throw new Error(`Chromium was installed but not found on PATH. ${HOW_TO}`)
  return installed
}
