import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'app/dist/**', 'server/dist/**', 'data/**', 'server/static/**'] },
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
              regex: '^@contract(?!/(endpoints|table|patterns|wall-clock)$)',
              allowTypeImports: true,
              message: 'import the contract as types, or its plain modules (endpoints, table, patterns, wall-clock)',
            },
            { regex: '^typebox', message: 'the schema library belongs to the server' },
          ],
        },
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
