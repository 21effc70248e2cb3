// npm run dev: the Vite dev server (hot reload) against the embedded stand-in server, or
// against BASE_URL when set. No CSP here: Vite's dev client needs inline and eval'd code.
import { join } from 'node:path'
import { createServer } from 'vite'
import { ROOT } from './build'
import { configFromEnv } from './serve'
import { demoAccounts, startStandInFromEnv } from './standin'

async function main() {
  const env = process.env
  if (!configFromEnv(env)) {
    const port = Number(env.PORT || 5173)
    // Dev mode unless told otherwise, so that registration codes show up here.
    const server = await startStandInFromEnv({ STANDIN_DEV: '1', ...env }, [`http://127.0.0.1:${port}`, `http://localhost:${port}`])
    // The dev server's index.html reads these (see devAppConfig in vite.config.ts).
    env.BASE_URL = server.url
    env.IMG_HOST ||= server.url
    console.log(`Stand-in server: ${server.url}`)
    for (const a of demoAccounts()) console.log(`Demo account:    ${a.phone} / ${a.password}`)
  }
  const vite = await createServer({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    server: { port: Number(env.PORT || 5173), host: env.HOST || '127.0.0.1', strictPort: true },
  })
  await vite.listen()
  vite.printUrls()
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
