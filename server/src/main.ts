// Runs the stand-in platform server with settings from the environment.
import { buildServer } from './app'
import { readSettings } from './settings'

const settings = readSettings(process.env)
const app = buildServer({
  dataDir: settings.dataDir,
  dev: settings.dev,
  imgHost: settings.imgHost,
  corsOrigins: settings.corsOrigins,
  publicBase: settings.publicBase,
  trustProxy: settings.trustProxy,
  demoBalanceCents: settings.demoBalanceCents,
  demoPassword: settings.demoPassword,
  operatorKey: settings.operatorKey,
  print: (line) => console.log(`  ${line}`),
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
console.log(`  operator page: ${settings.publicBase}/operator`)
if (settings.dev) console.log('  development mode: SMS codes and the operator key are printed here')
else if (settings.operatorKeyFile) console.log(`  operator key: in ${settings.operatorKeyFile}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
