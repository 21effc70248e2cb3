import { fileURLToPath, URL } from 'node:url'
import { mergeConfig } from 'vite'
import { defineConfig } from 'vitest/config'
import viteConfig from '../vite.config.js'

// Micro-benchmarks (bench/*.bench.ts) run with the app's aliases and plugins.
export default mergeConfig(
  viteConfig,
  defineConfig({
    root: fileURLToPath(new URL('..', import.meta.url)),
    test: {
      benchmark: { include: ['bench/**/*.bench.ts'] },
    },
  }),
)
