// The app's current version, which the app's update check compares with its own. It is the
// app's package version until an operator announces a newer one (for demos of the update offer).
import { readFileSync } from 'node:fs'
import type { Db } from '../db'
import { ok, Refusal } from '../envelope'
import type { Feature } from '../feature'
import { Fields } from '../fields'

const PACKAGE_VERSION = (JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }).version

const SETTING = 'app_version'

/** Dotted whole numbers, e.g. 1.0.1003. */
const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/

export function currentVersion(db: Db): string {
  const row = db.prepare(`SELECT value FROM settings WHERE key = ?`).get(SETTING) as { value: string } | undefined
  // Read back through the same rule, so the page and the reply only ever carry digits and dots.
  return row && VERSION.test(row.value) ? row.value : PACKAGE_VERSION
}

export function announceVersion(db: Db, versionName: string): string {
  const v = versionName.trim()
  if (!VERSION.test(v)) throw new Refusal('版本号格式应为 1.0.1003')
  db.prepare(`INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`).run(SETTING, v)
  return v
}

export const versionFeature: Feature = {
  name: 'version',
  // Asked before signing in too (the home tab checks at start), so behind no token.
  publicRoutes: (app, { db }) => {
    app.get('/api/app/version', async () => ok({ versionName: currentVersion(db) }))
  },
  operator: {
    render: (ctx) => `<h2>应用版本</h2>
<p>当前版本：${currentVersion(ctx.db)}</p>
<form method="post" action="/operator/version"><label>发布新版本 <input name="version" placeholder="1.0.1003" required></label>
<button type="submit">发布</button></form>`,
    routes: (app, { db }, tools) => {
      app.post('/operator/version', { preHandler: tools.guard }, async (req, reply) => {
        const v = announceVersion(db, Fields.of(req).text('version'))
        return tools.back(reply, `已发布版本 ${v}`)
      })
    },
  },
  commands: [
    {
      name: 'version',
      usage: 'version [x.y.z]            shows the app version the server announces, or announces a newer one',
      run: ([given], { db, out }) => {
        if (given === undefined) {
          out(`当前版本：${currentVersion(db)}`)
          return 0
        }
        out(`已发布版本：${announceVersion(db, given)}`)
        return 0
      },
    },
  ],
}
