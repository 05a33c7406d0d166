import antfu from '@antfu/eslint-config'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import importX from 'eslint-plugin-import-x'

export default antfu(
  {
    vue: true,
    typescript: true,
    ignores: ['dist/**', 'data/**', 'components.d.ts', 'test-results/**', 'playwright-report/**', '.bench/**', 'android/**', 'ios/**'],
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
    ignores: ['src/frame/api.ts', 'src/frame/testing.ts', 'src/main.ts', 'src/platform/**'],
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
)
