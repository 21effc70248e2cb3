import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { configFromEnv } from './scripts/app-config.js'
import { devAppConfig, precompress, preloadWithPage, selfHostedIconFont } from './scripts/vite-plugins.js'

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
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
  },
})
