// Builds the app once per run into a temporary folder that the test files serve.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildApp } from '../scripts/build'

declare module 'vitest' {
  export interface ProvidedContext {
    appBuild: string
  }
}

export default async function setup(project: TestProject) {
  const outDir = await mkdtemp(join(tmpdir(), 'varnel-e2e-'))
  await buildApp(outDir, true)
  project.provide('appBuild', outDir)
  return () => rm(outDir, { recursive: true, force: true })
}
