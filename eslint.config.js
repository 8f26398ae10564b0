import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

// Only platform ports may reach the browser and the device directly.
const browserGlobals = ['localStorage', 'sessionStorage', 'RTCPeerConnection', 'WebSocket'].map((name) => ({
  name,
  message: 'Go through a port in src/platform/.',
}))

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.sim-data/**', 'public/**', 'android/**', '.e2e-out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Optional props of typed `defineProps` are simply undefined; no default needed.
      'vue/require-default-prop': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    // The product never loads what only tests need.
    files: ['src/**/*.ts', 'src/**/*.vue', 'sim/**/*.ts'],
    ignores: ['**/*.test.ts', '**/test_support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/test_support/**', '@/test_support/**'], message: 'Test support is for tests.' },
          ],
        },
      ],
    },
  },
  {
    // Modules that import each other in a circle cannot be read, tested or loaded one at a time.
    files: ['src/**/*.ts', 'src/**/*.vue', 'sim/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts'],
    plugins: { 'import-x': importX },
    // The rule parses the .vue files it follows with these options: their scripts are TypeScript.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.vue', '.js'],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  prettier,
)
