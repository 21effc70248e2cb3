import { fileURLToPath, URL } from 'node:url'
import { mergeConfig } from 'vite'
import { defineConfig } from 'vitest/config'
import viteConfig from '../vite.config.js'

// Micro-benchmarks (bench/*.bench.ts) run with the app's aliases and plugins, outside the test
// projects (whose app tests run on fake time).
const { projects: _projects, ...tests } = viteConfig.test ?? {}

export default mergeConfig(
  { ...viteConfig, test: tests },
  defineConfig({
    root: fileURLToPath(new URL('..', import.meta.url)),
    test: {
      benchmark: { include: ['bench/**/*.bench.ts'] },
    },
  }),
)
