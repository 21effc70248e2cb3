// Builds the app with the project's Vite config into a folder of the caller's choice.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type BuildOptions } from 'vite'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

export async function buildApp(outDir: string, quiet = false, extra: BuildOptions = {}): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: quiet ? 'warn' : 'info',
    build: { ...extra, outDir, emptyOutDir: true },
  })
}
