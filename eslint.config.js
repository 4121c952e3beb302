import js from '@eslint/js'
import globals from 'globals'
import compat from 'eslint-plugin-compat'
import reactHooks from 'eslint-plugin-react-hooks'
import tseslint from 'typescript-eslint'
import { readFileSync } from 'node:fs'

const OLDEST_CHROME_VERSION = JSON.parse(
  readFileSync(new URL('./scripts/oldest_web_view.json', import.meta.url), 'utf8'),
).chrome

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'node_modules',
      'test-results',
      'android',
      'public/*',
      '!public/webview-update.js',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app's code runs in web views from Chrome 80 (scripts/oldest_web_view.ts): a DOM or ES API newer than
    // that is an error unless src/early/polyfills.ts supplies it. TypeScript's lib catches ES ones as well.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**', 'src/api/test_server.ts'],
    plugins: { compat },
    settings: {
      browsers: [`chrome >= ${OLDEST_CHROME_VERSION}`, `and_chr >= ${OLDEST_CHROME_VERSION}`],
      polyfills: ['Array.at', 'String.replaceAll'],
      lintAllEsApis: true,
    },
    rules: {
      'compat/compat': 'error',
      // Static members the compat data above does not cover.
      'no-restricted-properties': [
        'error',
        {
          object: 'AbortSignal',
          property: 'timeout',
          message: 'Chrome 103: use an AbortController and a timer.',
        },
        { object: 'AbortSignal', property: 'any', message: 'Chrome 116: combine AbortControllers by hand.' },
      ],
    },
  },
  {
    // The update page runs where the app's own script cannot: ES5 only, which the parser enforces.
    files: ['public/webview-update.js'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 5, sourceType: 'script', globals: { ...globals.browser } },
  },
  {
    files: ['**/*.{js,mjs}'],
    ignores: ['public/webview-update.js'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node } },
  },
)
