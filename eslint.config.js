/*
 * Builds the lint configuration for the Vue app, the server and the scripts around them, and uses
 * it to enforce the architecture as well as style. Two zone tables say which folder may not import
 * from which, and a list of browser globals is closed to code outside the platform folder and the
 * request pipeline. The exported blocks apply these by file pattern, on top of the Vue and
 * TypeScript presets. Import rules can follow a path only through the resolver and the parser for
 * imported .vue files, so the cycle and layer checks depend on both settings.
 */
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import vueParser from 'vue-eslint-parser'
import tsParser from '@typescript-eslint/parser'
import { fileURLToPath } from 'node:url'

/**
 * The URL '.' resolves to this config's folder and keeps its trailing separator, which the
 * tsconfig path below needs because it is joined by plain concatenation. The same value is the
 * base path of both zone tables, so 'src/pages' there means the folder beside this config,
 * whatever directory the linter is started from.
 */
const root = fileURLToPath(new URL('.', import.meta.url))

// Screens reach the browser only through src/platform and the request pipeline.
const platformOnly = [
  { name: 'localStorage', message: 'Use the storage module of src/platform.' },
  { name: 'sessionStorage', message: 'Use the storage module of src/platform.' },
  { name: 'fetch', message: 'Call the service catalogue ($api) or a transfer of src/platform.' },
]

// A .vue file reached through an import is read with its script in TypeScript, whichever file imports it.
const importedVueParser = {
  meta: { name: 'imported-vue-parser' },
  // The caller's options are spread first so that the parser choice and the extra extension
  // override them. The parser map is keyed by the script's lang: ts goes to the TypeScript parser,
  // js to espree. The TypeScript parser has to be told of the .vue extension, which is not one of
  // its own.
  parseForESLint: (code, options) =>
    vueParser.parseForESLint(code, { ...options, parser: { ts: tsParser, js: 'espree' }, extraFileExtensions: ['.vue'] }),
}

// The layers of the app and the server: a lower layer never reaches up. Each zone says what to use instead.
const appLayers = [
  {
    target: 'src/components',
    from: 'src/pages',
    message: 'A shared component takes what it needs from a screen as props or events; code two screens share lives in src/components or src/helpers.',
  },
  {
    target: 'src/common/request',
    from: 'src/shell',
    message: 'The request pipeline reports to the shell through the hooks the shell installs (installRelaunchHook).',
  },
  {
    target: 'src/platform',
    from: ['src/api', 'src/common/request'],
    message: 'A platform module calls no service: it is handed the call or its result by the caller.',
  },
  {
    target: 'src/platform',
    from: 'src/store',
    message: 'A platform module reads no store: it is handed the value (for example the token) by the caller.',
  },
]

// Live server code never loads the demo seed and its picture drawing.
const seedLayer = [
  {
    target: 'server',
    from: ['server/db/seed.ts', 'server/db/seed-data.ts', 'server/media/demo.ts', 'server/media/draw.ts', 'server/media/scenes.ts', 'server/media/panorama.ts', 'server/media/make-video.ts'],
    message: 'Live code does not load the demo seed: move what it needs (a formatter, a constant) into server/lib or the repositories.',
  },
]

/**
 * Order matters: a later block overrides an earlier one for the same rule, so the switched-off Vue
 * rules must follow the presets. Options are replaced, not merged; the two layer blocks can share
 * one rule because their patterns, src and server, never match the same file. The block with only
 * ignores applies to the whole run, while ignores beside files narrow just that block. For
 * example, a module in src/platform gets the cycle and layer checks but may use localStorage, and
 * a src test file gets the cycle check without the layer check. Cycles that pass through a dynamic
 * import are let through.
 */
export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'bench/out/**', 'test-results/**', 'tests/lint/fixtures/**'] },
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
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'tests/lint/fixtures/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers-next': [{ parser: importedVueParser, extensions: ['.vue'] }],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: `${root}tsconfig.json`, extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: appLayers }] },
  },
  {
    files: ['server/**/*.ts'],
    // the seed's own entry point (the start's demo seeding, loaded only for a new database), its tests and test harnesses
    ignores: ['server/db/seed*.ts', 'server/media/**', 'server/data.ts', 'server/**/testing.ts', 'server/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: seedLayer }] },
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
