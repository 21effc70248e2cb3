// Builds the app with the project's Vite config into a folder of the caller's choice.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type BuildOptions } from 'vite'
import { viewerBuild } from '../vite.config'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

export async function buildApp(outDir: string, quiet = false, extra: BuildOptions = {}): Promise<void> {
  // Vite puts NODE_ENV into the bundle; under Vitest it is "test", which would ship Vue's
  // development build and Vant's fixed element ids (every field labelled by the same id).
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    // The PDF viewer page first: the app's build then compresses both.
    await build(viewerBuild(outDir))
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: quiet ? 'warn' : 'info',
      build: { ...extra, outDir, emptyOutDir: false },
    })
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  }
}
