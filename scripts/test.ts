// npm test: every test. Chromium first (installed when missing and we are root), then the
// unit and server tests, then the browser tests against a fresh build.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { ROOT } from './build'
import { ensureChromium } from './chromium'

function run(title: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  console.log(`\n== ${title}`)
  const result = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit', env })
  if (result.status !== 0) {
    console.error(`\n${title} failed.`)
    process.exit(result.status ?? 1)
  }
}

let chromium: string
try {
  chromium = ensureChromium()
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}

const vitest = join(ROOT, 'node_modules', 'vitest', 'vitest.mjs')
run('Unit and server tests', [vitest, 'run'])
run('Browser tests', [vitest, 'run', '--config', 'e2e/vitest.config.ts'], { ...process.env, CHROMIUM_PATH: chromium })
