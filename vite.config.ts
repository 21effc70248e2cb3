import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type InlineConfig, type Plugin } from 'vite'
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa'
import { configFromEnv } from './scripts/app-config.js'
import { devAppConfig, precompress, preloadWithPage, selfHostedIconFont } from './scripts/vite-plugins.js'
import { BUILD_VERSION_FILE } from './src/platform/browser/buildVersion.js'

const root = fileURLToPath(new URL('.', import.meta.url))
const packageVersion = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version

/** What a phone needs to put the app on its home screen. Addresses are relative to the app's base. */
export const APP_MANIFEST: Partial<ManifestOptions> = {
  name: 'Varnel货主',
  short_name: 'Varnel货主',
  description: 'Varnel货主：发布货源、查找车源、跟踪订单',
  lang: 'zh-CN',
  theme_color: '#5771F5',
  background_color: '#FFFFFF',
  display: 'standalone',
  orientation: 'portrait',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

/**
 * The service worker precaches the app's own files; every other request, the platform server's
 * calls and uploads among them, goes to the network as if there were no worker. A new build waits
 * until the shipper accepts it (prompt), and the dev server runs without a worker.
 */
function appWorker(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: APP_MANIFEST,
    // The glob below takes them, with the other pictures.
    includeManifestIcons: false,
    devOptions: { enabled: false },
    workbox: {
      globPatterns: ['**/*.{js,mjs,css,html,png,jpg,svg,webp,woff2}'],
      // The PDF viewer and its data (5 MB, for documents that come from the server anyway) load on need.
      globIgnores: ['hybrid/**', 'assets/pdfjs-*/**', 'assets/viewer-*', 'assets/pdf.worker*'],
      navigateFallback: 'index.html',
      // Pages of their own, and the server's files should it share the app's origin.
      navigateFallbackDenylist: [/\/hybrid\//, /\/api\//, /\/uploads\//],
      cleanupOutdatedCaches: true,
    },
  })
}

/** Writes `BUILD_VERSION_FILE` beside index.html, with the version the app reports as running. */
function buildVersionFile(): Plugin {
  return {
    name: 'varnel:build-version',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_VERSION_FILE, source: JSON.stringify({ versionName: packageVersion }) })
    },
  }
}

/**
 * The PDF viewer page's data files from pdfjs-dist (character maps for CJK text, the standard
 * fonts, the image decoders' script fallbacks), copied into the build under a versioned folder
 * so that the viewer reaches no other origin. The dev server reads them from node_modules.
 */
function pdfjsAssets(): Plugin {
  const pkg = join(root, 'node_modules', 'pdfjs-dist')
  const { version } = JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8')) as { version: string }
  const folders: Record<string, (name: string) => boolean> = {
    cmaps: (name) => name.endsWith('.bcmap') || name === 'LICENSE',
    standard_fonts: () => true,
    wasm: (name) => name.endsWith('_nowasm_fallback.js') || name.startsWith('LICENSE'),
  }
  return {
    name: 'varnel:pdfjs-assets',
    apply: 'build',
    generateBundle() {
      for (const [folder, wanted] of Object.entries(folders)) {
        for (const name of readdirSync(join(pkg, folder)).filter(wanted)) {
          this.emitFile({ type: 'asset', fileName: `assets/pdfjs-${version}/${folder}/${name}`, source: readFileSync(join(pkg, folder, name)) })
        }
      }
    },
  }
}

/**
 * The PDF viewer page that the app's web view opens, built apart from the app into the same
 * folder: the two share no chunk (not even a helper), and pdf.js is built for the browsers it
 * supports rather than lowered to the app's older target. The dev server serves the page as it is.
 */
export function viewerBuild(outDir: string): InlineConfig {
  return {
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [
      pdfjsAssets(),
      // pdf.js named in the page, so that it is fetched as the page is parsed, not once the
      // page's script runs, and so that a screen fetching the page ahead fetches it too.
      preloadWithPage(['node_modules/pdfjs-dist/build/pdf.mjs']),
    ],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      rolldownOptions: {
        input: { viewer: join(root, 'hybrid/html/web/viewer.html') },
        // pdf.js's chunk named as the viewer's too, so the app's worker leaves it out of its
        // cache with the rest of the viewer (V8 then does not build it a code cache on the first open).
        output: { chunkFileNames: 'assets/viewer-[name]-[hash].js' },
      },
    },
  }
}

export default defineConfig({
  plugins: [
    // No component of ours or of the UI kit is written with the Options API; leaving its support
    // out of Vue's runtime makes the entry smaller.
    vue({ features: { optionsAPI: false } }),
    // Vant components and their styles are imported per component, as the templates use them.
    Components({ resolvers: [VantResolver()], dts: false }),
    selfHostedIconFont(),
    precompress(),
    // The start screen, which the entry opens the moment it runs: fetched alongside it.
    preloadWithPage(['src/pages/init/init.ts', 'src/pages/init/init.vue']),
    devAppConfig(() => configFromEnv(process.env)),
    buildVersionFile(),
    appWorker(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  test: {
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
    projects: [
      // The app's tests run on fake time; the server's and the scripts' on the real clock.
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts', 'hybrid/**/*.test.ts'], setupFiles: ['src/testing/fakeTime.ts'] } },
      { extends: true, test: { name: 'node', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'] } },
    ],
  },
})
