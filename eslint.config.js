import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import layers from './lint/layers.js'
import serverLayers from './lint/serverLayers.js'

const BROWSER_GLOBALS = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'history']
const COLOUR_MESSAGE = 'colours come from the custom properties in src/styles'
const COLOUR_TEXT = '/#[0-9a-fA-F]{3,8}(?![\\w-])|\\b(rgba?|hsla?)\\(/'
const COLOUR_LITERALS = [
  { selector: `Literal[value=${COLOUR_TEXT}]`, message: COLOUR_MESSAGE },
  { selector: `TemplateElement[value.raw=${COLOUR_TEXT}]`, message: COLOUR_MESSAGE },
]

const ADDRESS_MESSAGE = "build screen addresses with pageUrl from '@/route-table'"
const SCREEN_ADDRESSES = [
  { selector: ':not(CallExpression[callee.name=/^(pageUrl|miniProgramPath)$/]) > Literal[value=/^\\/pages\\/.*[^\\/]$/]', message: ADDRESS_MESSAGE },
  { selector: 'TemplateElement[value.raw=/^\\/pages\\//]', message: ADDRESS_MESSAGE },
]

export default tseslint.config(
  { ignores: ['dist/**', '.tmp/**', 'bench/zz-*', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'public/static/**', 'src/auto-imports.d.ts', 'src/components.d.ts', 'console/src/components.d.ts'] },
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
      'no-undef': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attributes-order': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    plugins: { app: { rules: { layers } } },
    rules: { 'app/layers': 'error' },
  },
  {
    files: ['server/**/*.ts', 'contract/**/*.ts'],
    plugins: { server: { rules: { layers: serverLayers } } },
    rules: { 'server/layers': 'error' },
  },
  {
    // the data layer is asynchronous: a query or transaction left without await runs out of order or unchecked
    files: ['server/**/*.ts', 'bench/**/*.ts'],
    // the layer test lints planted files that are in no project
    ignores: ['**/planted.ts', '**/planted.test.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/test-support/**'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: 'only src/platform touches the browser: use its services' }))],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/test-support/**'],
    rules: {
      'no-restricted-syntax': ['error', ...COLOUR_LITERALS],
      'vue/no-restricted-static-attribute': ['error', { key: '/./', value: COLOUR_TEXT, message: COLOUR_MESSAGE }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/test-support/**', 'src/platform/**', 'src/route-table.ts', 'src/routes.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...COLOUR_LITERALS, ...SCREEN_ADDRESSES],
      'vue/no-restricted-syntax': ['error', ...SCREEN_ADDRESSES],
    },
  },
)
