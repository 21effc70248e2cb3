// Build steps of our own: the UI kit's icon font served by the app, compressed copies of
// the text assets, the first screen's code fetched with the page, and the deployment's
// settings in the dev server's index.html.
import { createHash } from 'node:crypto'
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { HtmlTagDescriptor, Plugin, ResolvedConfig, Rolldown } from 'vite'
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

/**
 * Adds `<link rel="modulepreload">` (and a style preload) to index.html for the chunks that hold
 * `modules` (paths from the project root), with what they import beyond the entry. For modules
 * the entry loads dynamically the moment it runs, such as the first screen's: without the links
 * their fetch waits for the entry to be fetched and run. The links are crossorigin like the
 * entry's script, whose imports and style links fetch that way; a preload fetched otherwise goes
 * unused. A module the build no longer has fails the build, so the list cannot go stale unseen.
 */
export function preloadWithPage(modules: readonly string[]): Plugin {
  let config: ResolvedConfig
  return {
    name: 'varnel:preload-with-page',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return
        const chunks = Object.values(bundle).filter((f): f is Rolldown.OutputChunk => f.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        /** `roots` and everything they import statically, short of the files in `known`. */
        const closure = (roots: string[], known = new Set<string>()) => {
          const seen = new Set<string>()
          const visit = (file: string) => {
            if (seen.has(file) || known.has(file)) return
            seen.add(file)
            for (const dep of byFile.get(file)?.imports ?? []) visit(dep)
          }
          roots.forEach(visit)
          return seen
        }
        const holders = modules.map((path) => {
          const id = resolve(config.root, path)
          const holder = chunks.find((c) => c.moduleIds.includes(id))
          if (!holder) throw new Error(`preloadWithPage: no chunk holds ${path}`)
          return holder.fileName
        })
        // The entry and its static imports are in the page already.
        const wanted = closure(holders, closure(chunks.filter((c) => c.isEntry).map((c) => c.fileName)))
        const css = new Set([...wanted].flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]))
        const href = (file: string) => `${config.base}${file}`
        return [
          ...[...wanted].map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: href(file) },
            injectTo: 'head',
          })),
          ...[...css].map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(file) },
            injectTo: 'head',
          })),
        ]
      },
    },
  }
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
