import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const BROWSER_GLOBALS = [
  'window', 'self', 'document', 'navigator', 'location', 'history', 'screen',
  'localStorage', 'sessionStorage', 'indexedDB', 'caches',
  'fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource', 'Notification', 'Audio', 'MediaRecorder',
  'matchMedia', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame', 'alert', 'confirm', 'prompt', 'open',
]

export default tseslint.config(
  { ignores: ['**/node_modules/**', '.venv-speech/**', 'app/dist/**', 'app/dist-server/**', 'server/dist/**', 'data/**', 'server/static/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // tests may build loose fixtures and fakes
    files: ['**/*.test.ts', '**/testing/**', 'e2e/**', 'server/test/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // the app takes the contract's plain tables at run time and its schemas only as types,
    // so the schema library stays out of the bundle
    files: ['app/**/*.ts', 'app/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@contract(?!/(endpoints|table|patterns|dub-text|statuses|wall-clock|dictionary-names|hub|first-screen)$)',
              allowTypeImports: true,
              message: 'import the contract as types, or its plain modules (endpoints, table, patterns, dub-text, statuses, wall-clock, dictionary-names, hub, first-screen)',
            },
            { regex: '^typebox', message: 'the schema library belongs to the server' },
          ],
        },
      ],
    },
  },
  {
    // browser APIs are reached through platform/, which a native shell replaces; tests and the
    // platform's fakes may set the stage themselves
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**', '**/*.test.ts', '**/testing/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...BROWSER_GLOBALS.map((name) => ({ name, message: `${name} is a browser API: reach it through app/src/platform/` })),
      ],
      'no-restricted-properties': [
        'error',
        ...BROWSER_GLOBALS.flatMap((property) =>
          ['globalThis', 'window', 'self'].map((object) => ({ object, property, message: `${property} is a browser API: reach it through app/src/platform/` })),
        ),
      ],
    },
  },
  {
    // the contract is imported by both programs and imports neither
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)(app|server)/', message: 'the contract stands alone' }] }],
    },
  },
)
