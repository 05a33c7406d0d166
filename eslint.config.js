import { readdirSync } from 'node:fs'
import { dirname, relative } from 'node:path'
import antfu from '@antfu/eslint-config'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import importX from 'eslint-plugin-import-x'

/** Every screen's folder under src/pages: the one holding its page module and its view. */
const pageDirs = [...new Set(readdirSync('src/pages', { recursive: true, encoding: 'utf8' })
  .filter(f => /\.(?:ts|vue)$/.test(f) && !f.endsWith('.test.ts'))
  .map(f => `src/pages/${dirname(f)}`))]

/**
 * The layer table of docs/architecture.md, one zone per forbidden direction. Tests and the
 * test helpers reach any layer.
 */
const layers = [
  { target: 'contract', from: ['src', 'server'], message: 'contract/ imports nothing of ours.' },
  { target: 'src/frame', from: 'src/platform', except: ['./types.ts'], message: 'The frame takes only the Platform interface from platform/types.ts.' },
  { target: 'src/frame', from: ['src/components', 'src/pages', 'src/main.ts'], message: 'The frame sits below components, pages and main.ts.' },
  { target: 'src/platform', from: ['src/components', 'src/pages', 'src/main.ts'], message: 'Platform services import contract and frame only; a sheet they open is handed in.' },
  { target: 'src/components', from: ['src/pages', 'src/main.ts'], message: 'Components sit below the pages.' },
  { target: 'src/pages/**/*.ts', from: 'src/main.ts', message: 'A page module imports contract, frame, platform and components.' },
  { target: 'src/pages/**/*.vue', from: 'src/frame', except: ['./pictures.ts', './lazy.ts'], message: 'A view takes from the frame only frame/pictures and frame/lazy; the rest comes through its page module.' },
  { target: 'src/pages/**/*.vue', from: ['src/platform', 'contract', 'src/main.ts'], message: 'A view imports its page module, components, frame/pictures and frame/lazy.' },
  ...pageDirs.map(dir => ({ target: `${dir}/*`, from: 'src/pages', except: [`./${relative('src/pages', dir)}`], message: 'A screen imports no other screen: records two screens share live in contract/, rules in components/.' })),
  { target: 'src', from: 'server', message: 'The app never imports the backend.' },
  { target: 'server', from: 'src', message: 'The backend never imports the app: what both need lives in contract/.' },
  { target: 'server/store/!(seed*).ts', from: ['server/domain', 'server/routes', 'server/http'], message: 'The store imports contract and store only.' },
  { target: 'server/store/!(seed*).ts', from: 'server/store/seed*.ts', message: 'The store never imports the seed, which takes from the domain.' },
  { target: 'server/store/seed*.ts', from: ['server/routes', 'server/http'], message: 'The seed writes through the domain and the store.' },
  { target: 'server/domain', from: 'server/http', except: ['./reply.ts', './settings.ts'], message: 'The domain takes from http/ only Refusal (reply.ts) and the limits (settings.ts).' },
  { target: 'server/domain', from: 'server/routes', message: 'The domain imports no route.' },
  { target: 'server/routes', from: ['server/store', 'server/routes', 'server/http/app.ts'], message: 'A route reads fields, calls the domain and replies: no store, no other route.' },
]

export default antfu(
  {
    vue: true,
    typescript: true,
    ignores: ['dist/**', 'dist-native/**', 'data/**', 'components.d.ts', 'test-results/**', 'playwright-report/**', '.bench/**', 'android/**', 'ios/**'],
  },
  {
    rules: {
      'no-console': 'off',
      'node/prefer-global/process': 'off',
      'node/prefer-global/buffer': 'off',
      'antfu/top-level-function': 'off',
      'style/max-statements-per-line': 'off',
    },
  },
  {
    // only the request layer talks to the network
    files: ['src/**/*.ts', 'src/**/*.vue'],
    // and the two that cannot wait for it: the document's early requests and the pictures the app decodes itself
    ignores: ['src/frame/api.ts', 'src/frame/early.ts', 'src/frame/decode.ts', 'src/frame/testing.ts', 'src/main.ts', 'src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Requests go through the ApiClient.' }],
      'vue/no-v-html': 'error',
    },
  },
  {
    // page modules hold the rules and never touch the DOM or views
    files: ['src/pages/**/*.ts'],
    ignores: ['src/pages/**/*.test.ts'],
    rules: {
      // an allowlist: the project's own modules (never a view) and reactive from vue
      'no-restricted-imports': ['error', {
        patterns: [
          { regex: '^(?!\\.\\.?/|vue$)', message: 'A page module imports only the project\'s own modules and reactive from vue.' },
          { group: ['*.vue'], message: 'A page module never imports a view.' },
        ],
        paths: [{ name: 'vue', allowImportNames: ['reactive'], message: 'A page module imports only reactive from vue.' }],
      }],
      'no-restricted-globals': ['error', 'document', 'window', 'navigator', 'location', 'history', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest'],
    },
  },
  {
    // no module imports itself through others, types included: a layer that needs another's types sits below it
    files: ['**/*.ts', '**/*.vue'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.vue'],
      // views are not followed: only the shell and the registry of views import them
      'import-x/ignore': ['\\.vue$'],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    files: ['contract/**/*.ts', 'src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/frame/testing.ts', 'server/testing.ts', 'server/shopTesting.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layers }] },
  },
)
