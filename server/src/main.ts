// Runs the stand-in platform server with settings from the environment.
import { buildServer } from './app'
import { readSettings } from './settings'

const settings = readSettings(process.env)
const app = buildServer({
  dataDir: settings.dataDir,
  dev: settings.dev,
  imgHost: settings.imgHost,
  corsOrigins: settings.corsOrigins,
  demoPassword: settings.demoPassword,
  operatorKey: settings.operatorKey,
  logger: { level: 'warn' },
})

try {
  await app.listen({ host: settings.host, port: settings.port })
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}

console.log(`Stand-in platform server listening on ${settings.publicBase}`)
console.log(`  data folder: ${settings.dataDir}`)
console.log(`  images served under ${settings.imgHost}/uploads/`)
if (settings.dev) console.log('  development mode: SMS codes are printed here')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
