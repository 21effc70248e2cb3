// npm start: builds the app, starts the embedded stand-in server unless BASE_URL names
// another one, and serves the app against it.
import { join } from 'node:path'
import { buildApp, ROOT } from './build'
import { buildAppServer, configFromEnv, type AppConfig } from './serve'
import { demoAccounts, startStandInFromEnv } from './standin'

/** The address to open; a wildcard host is opened through loopback. */
function openable(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return `http://${shown}:${port}`
}

/** Where a browser may open the app from, for the stand-in server's CORS list. */
function appOrigins(host: string, port: number): string[] {
  return [...new Set([openable(host, port), `http://127.0.0.1:${port}`, `http://localhost:${port}`])]
}

async function main() {
  const env = process.env
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`PORT is not a port: ${env.PORT}`)
  const host = env.HOST || '127.0.0.1'
  let config = configFromEnv(env)
  const outDir = join(ROOT, 'dist')

  console.log('Building the app ...')
  await buildApp(outDir, true)

  const closers: Array<() => Promise<unknown>> = []
  let standIn = ''
  if (!config) {
    const server = await startStandInFromEnv(env, appOrigins(host, port))
    closers.push(server.close)
    config = { baseUrl: server.url, imgHost: env.IMG_HOST || server.url } satisfies AppConfig
    standIn = server.url
  }

  const app = await buildAppServer({
    root: outDir,
    config,
    frameOrigins: (env.FRAME_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  })
  closers.push(() => app.close())
  await app.listen({ port, host })

  const lines = [
    '',
    `  Open the app:    ${openable(host, port)}/`,
    standIn ? `  Stand-in server: ${standIn} (data in ${env.STANDIN_DATA || '.data/standin'})` : `  Server:          ${config.baseUrl}`,
  ]
  if (standIn) {
    for (const account of demoAccounts())
      lines.push(`  Demo account:    ${account.phone} / ${account.password}${account.note ? `  (${account.note})` : ''}`)
    if (!/^(1|true|yes|on)$/i.test(env.STANDIN_DEV?.trim() ?? ''))
      lines.push('  Registering needs SMS codes: start with STANDIN_DEV=1 to have them printed here.')
  }
  lines.push("  Use a phone-sized window (the browser's device toolbar). Stop with Ctrl+C.", '')
  console.log(lines.join('\n'))

  const stop = async () => {
    await Promise.allSettled(closers.map((close) => close()))
    process.exit(0)
  }
  process.once('SIGINT', () => void stop())
  process.once('SIGTERM', () => void stop())
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
