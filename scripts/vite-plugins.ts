// Build steps of our own: the UI kit's icon font served by the app, compressed copies of
// the text assets, and the deployment's settings in the dev server's index.html.
import { createHash } from 'node:crypto'
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'
import { fillConfig, type AppConfig } from './app-config.js'

const FONT_DATA_URL = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/g
// A further src entry after the embedded font that points at another origin.
const FOREIGN_FONT_SRC = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["'][^"']*["']\s*\)/g

/** Drops font sources on other origins from the CSS text. */
export function stripForeignFontSources(css: string): string {
  return css.replace(FOREIGN_FONT_SRC, '')
}

/**
 * Vant's icon CSS embeds its font as a data URL and falls back to a copy on a CDN. The build
 * moves the font into a file of its own (cached apart from the CSS, no data: in font-src) and
 * both build and dev drop the CDN fallback, so the page loads nothing from elsewhere.
 */
export function selfHostedIconFont(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'varnel:self-hosted-icon-font',
    enforce: 'pre',
    configResolved(resolved) {
      config = resolved
    },
    transform(code, id) {
      if (!id.split('?')[0]!.endsWith('.css') || !code.includes('@font-face')) return null
      const stripped = stripForeignFontSources(code)
      return stripped === code ? null : { code: stripped, map: null }
    },
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>()
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const css = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source)
        if (!css.includes('data:font/woff2')) continue
        file.source = css.replace(FONT_DATA_URL, (_all, base64: string) => {
          let fileName = emitted.get(base64)
          if (!fileName) {
            const bytes = Buffer.from(base64, 'base64')
            const hash = createHash('sha256').update(bytes).digest('base64url').slice(0, 8)
            fileName = `${config.build.assetsDir}/icon-font-${hash}.woff2`
            this.emitFile({ type: 'asset', fileName, source: bytes })
            emitted.set(base64, fileName)
          }
          return `url(${config.base}${fileName})`
        })
      }
    },
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map|wasm|ftl|bcmap|pfb)$/i

/** Writes .br and .gz beside every text asset of the build, for the server to send as they are. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'varnel:precompress',
    apply: 'build',
    configResolved(resolved) {
      outDir = resolved.build.outDir
    },
    async closeBundle() {
      const files = await listFiles(outDir)
      await Promise.all(
        files
          .filter((f) => COMPRESSIBLE.test(f))
          .map(async (file) => {
            const bytes = await readFile(file)
            if (bytes.length < 1024) return
            const [br, gz] = await Promise.all([
              promisify(brotliCompress)(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
              promisify(gzip)(bytes, { level: 9 }),
            ])
            await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)])
          }),
      )
    },
  }
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map(async (e) => {
      const path = join(dir, e.name)
      if (e.isDirectory()) return listFiles(path)
      return (await stat(path)).isFile() ? [path] : []
    }),
  )
  return nested.flat()
}

/** In the dev server, fills the "app-config" meta tag from BASE_URL and IMG_HOST when set. */
export function devAppConfig(read: () => AppConfig | undefined): Plugin {
  return {
    name: 'varnel:dev-app-config',
    apply: 'serve',
    transformIndexHtml(html) {
      const config = read()
      return config ? fillConfig(html, config) : html
    },
  }
}
