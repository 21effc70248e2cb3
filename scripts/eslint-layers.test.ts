// The layer rule of eslint.config.js over snippets that break it, one import form at a time. Each
// snippet is linted as if it sat at the given path; what it imports is real code of the repository.
import { join } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, test } from 'vitest'
import { ROOT } from './build'

// The snippets are in no project of the type checker, so it and the rules that read the types stay out.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false, project: null } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
      '@typescript-eslint/switch-exhaustiveness-check': 'off',
    },
  },
})

/** The messages of the layer rule for `code` placed at `path`. */
async function breaches(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, path) })
  return (result?.messages ?? []).filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message)
}

describe('the layer rule', () => {
  test.each([
    [
      'a relative import upwards',
      'src/components/Probe.ts',
      "import { PagedList } from '../kit/pagedList/pagedList'\nexport { PagedList }",
      'components sits below kit',
    ],
    [
      'an aliased import upwards',
      'src/shell/probe.ts',
      "import type { LoginScreen } from '@/pages/login/login'\nexport type { LoginScreen }",
      'shell sits below pages',
    ],
    ['a dynamic import upwards', 'src/store/probe.ts', "export const routes = () => import('@/shell/routes')", 'store sits below shell'],
    ['a re-export upwards', 'src/utils/probe.ts', "export { createApi } from '../api'", 'utils sits below api'],
    [
      'an import from a view',
      'src/components/Probe.vue',
      '<script setup lang="ts">\nimport Login from \'@/pages/login/login.vue\'\nvoid Login\n</script>\n',
      'components sits below pages',
    ],
    [
      'a screen importing another',
      'src/pages/login/probe.ts',
      "export { RegisterScreen } from '@/pages/register/register'",
      'imports no other screen',
    ],
    ['the app importing the server', 'src/utils/probe.ts', "export { buildServer } from '../../server/src/app'", 'share only shared/'],
    ['the server importing the app', 'server/src/probe.ts', "export { text } from '../../src/utils/read'", 'share only shared/'],
    ['a test of the app importing the server', 'src/utils/probe.test.ts', "export { buildServer } from '../../server/src/app'", 'share only shared/'],
  ])('finds %s', async (_form, path, code, message) => {
    const found = await breaches(path, code)
    expect(found).toHaveLength(1)
    expect(found[0]).toContain(message)
  })

  test.each([
    ['an import downwards', 'src/kit/probe.ts', "export { text } from '@/utils/read'"],
    ['a dynamic import downwards', 'src/shell/probe.ts', "export const read = () => import('../utils/read')"],
    ["a screen's own files", 'src/pages/login/probe.ts', "export { LoginScreen } from './login'"],
    ['a test setting a scene across layers and screens', 'src/utils/probe.test.ts', "export { RegisterScreen } from '@/pages/register/register'"],
    ['the assembly of the app', 'src/probe.ts', "export const init = () => import('@/pages/init/init')"],
    ['the app importing shared data', 'src/data/probe.ts', "export { COURIERS } from '../../shared/couriers'"],
    ['the server importing shared data', 'server/src/probe.ts', "export { COURIERS } from '../../shared/couriers'"],
  ])('lets %s pass', async (_form, path, code) => {
    expect(await breaches(path, code)).toEqual([])
  })
})
