import { readdirSync } from 'node:fs'
import js from '@eslint/js'
import globals from 'globals'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import importX from 'eslint-plugin-import-x'
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import vitest from '@vitest/eslint-plugin'
import skipFormatting from 'eslint-config-prettier/flat'

// Browser globals and Vant's function APIs belong to the browser platform only.
const browserOnly = ['window', 'document', 'localStorage', 'navigator', 'fetch', 'location', 'history', 'XMLHttpRequest']
const vantFunctions = {
  group: ['vant', 'vant/*'],
  importNamePattern: '^(show|close)',
  message: "Vant's function APIs live in the browser platform.",
}

const ROOT = import.meta.dirname

// The app's layers, top first (see src/README.md). The zones below see every import form:
// static and dynamic, re-exports, relative paths and the `@/` alias alike.
const LAYERS = ['pages', 'kit', 'components', 'shell', 'store', 'api', 'utils', 'data', 'platform']
const layerZones = LAYERS.flatMap((layer, i) =>
  LAYERS.slice(0, i).map((upper) => ({
    target: `./src/${layer}`,
    from: `./src/${upper}`,
    message: `${layer} sits below ${upper}: imports point downwards only.`,
  })),
)
// A screen imports no other: what two screens share belongs below them.
const pageZones = readdirSync(`${ROOT}/src/pages`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map(({ name }) => ({
    target: `./src/pages/${name}`,
    from: './src/pages',
    except: [`./${name}`],
    message: 'A screen imports no other screen: what two share goes to the kit, components, utils or data.',
  }))
// The app and the server share only what is in shared/, which imports neither.
const boundaryZones = [
  { target: './src', from: './server', message: 'The app and the server share only shared/.' },
  { target: './server', from: './src', message: 'The app and the server share only shared/.' },
  { target: './shared', from: ['./src', './server'], message: 'shared/ is what the app and the server both import; it imports neither.' },
]
const restrictedPaths = (zones) => ['error', { basePath: ROOT, zones }]

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'coverage/**', 'bench/out/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/browser/**', 'src/main.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserOnly] },
  },
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: `${ROOT}/tsconfig.json` })],
    },
    rules: { 'import-x/no-restricted-paths': restrictedPaths(boundaryZones) },
  },
  // Imports point downwards only; each layer may use the layers below it, never those above.
  // Tests may reach across layers and screens to set a scene up.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': restrictedPaths([...layerZones, ...pageZones, ...boundaryZones]) },
  },
  {
    files: LAYERS.map((layer) => `src/${layer}/**/*.{ts,vue}`),
    ignores: ['src/**/*.test.ts', 'src/platform/browser/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [vantFunctions] }] },
  },
  {
    // Screens navigate through their own typed `nav`, which goes quiet once they are being replaced,
    // and reach local storage through the declared keys of `ctx.local`.
    files: ['src/{pages,kit,components}/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.property.name='platform'][property.name=/^(nav|storage)$/]",
          message: "Use the screen's own `nav`, and `ctx.local` for stored records.",
        },
      ],
    },
  },
  // Rules that read the types: a promise nobody awaits, a promise where a plain value is meant,
  // a switch that forgets a case. Naming them sets up the project service over both tsconfigs.
  {
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    plugins: { vitest },
    rules: { 'vitest/no-focused-tests': 'error' },
  },
  {
    files: ['server/**/*.{ts,mjs}', 'scripts/**/*.{ts,js,mjs}', 'e2e/**/*.ts', 'bench/**/*.ts', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node } },
  },
  // Layout is Prettier's: the rules it would fight are off.
  skipFormatting,
)
