/*
 * Lints the Vue and TypeScript sources with both plugins' recommended rules, minus the ones about
 * template layout. On top of that it keeps application code under src away from browser storage,
 * fetch, window.history and axios, pointing to the wrapper to use instead. The platform folder,
 * the request pipeline and the tests are exempt, as the wrappers themselves need those calls.
 */
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import globals from 'globals'

// Screens reach the browser only through src/platform and the request pipeline.
const platformOnly = [
  { name: 'localStorage', message: 'Use the storage module of src/platform.' },
  { name: 'sessionStorage', message: 'Use the storage module of src/platform.' },
  { name: 'fetch', message: 'Call the service catalogue ($api) or a transfer of src/platform.' },
]

/**
 * Later entries override earlier ones, so the switched-off rules must follow the recommended sets.
 * The first entry holds nothing but ignores and so excludes those paths altogether; ignores beside
 * files only narrows its own entry, so src/platform is still linted by the general rules.
 */
export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'bench/out/**', 'test-results/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      camelcase: 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/common/request/**', 'src/**/*.test.ts'],
    languageOptions: { globals: globals.browser },
    rules: {
      'no-restricted-globals': ['error', ...platformOnly],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Use the storage module of src/platform.' },
        { object: 'window', property: 'history', message: 'Use the navigation module of src/platform.' },
        { object: 'window', property: 'fetch', message: 'Call the service catalogue ($api).' },
      ],
      'no-restricted-imports': ['error', { paths: [{ name: 'axios', message: 'Only the request pipeline talks to axios.' }] }],
    },
  },
  {
    files: ['server/**/*.ts', 'tests/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{ts,mjs}', '*.config.ts', '.ci/**'],
    languageOptions: { globals: globals.node },
  },
)
