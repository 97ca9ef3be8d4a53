// The import rules of eslint.config.js, each shown failing on one small breach.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * The resolved directory URL ends in a slash, so paths such as "src/..." are appended to it
 * directly.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
// the fixtures are left out of `eslint .`; here they are linted on purpose
const eslint = new ESLint({ cwd: root, ignore: false })

/**
 * Lints the code as if it stood at filePath, which need not exist: the path decides which layer's
 * rules apply. The result is the rule id of each message, in order and with repeats.
 */
async function ruleIds(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` })
  // Code that does not parse yields a fatal message and no rule findings. Checking this first
  // makes a broken fixture fail with its syntax error, not with a puzzling missing rule.
  const fatal = result!.messages.filter((m) => m.fatal)
  expect(fatal).toEqual([])
  // A message that belongs to no rule has a null id. It is kept as an empty string, so the cases
  // that expect no messages still fail on it.
  return result!.messages.map((m) => m.ruleId ?? '')
}

describe('layer rules', () => {
  it.each([
    [
      'a component importing a screen',
      'src/components/LayerFixture.vue',
      `<script setup lang="ts">\nimport MyScreen from '@/pages/my/index.vue'\ndefineProps<{ title: string }>()\n</script>\n<template><MyScreen /></template>\n`,
      'import-x/no-restricted-paths',
    ],
    [
      "a component importing a screen's own file",
      'src/components/layerFixture.ts',
      `import { phoneFormat } from '@/pages/my/components/phoneFormat'\nexport const shown = phoneFormat\n`,
      'import-x/no-restricted-paths',
    ],
    [
      'a platform module calling a service',
      'src/platform/layerFixture.ts',
      `import $api from '@/api'\nexport const ask = () => $api.my.post_CreateShareLink({ kind: 'card' })\n`,
      'import-x/no-restricted-paths',
    ],
    [
      'a platform module reading the store',
      'src/platform/layerFixture.ts',
      `import { useSessionStore } from '@/store'\nexport const token = () => useSessionStore().TOKEN\n`,
      'import-x/no-restricted-paths',
    ],
    [
      'the request pipeline importing the shell',
      'src/common/request/layerFixture.ts',
      `import { launchGatePending } from '@/shell/launchGate'\nexport const waiting = launchGatePending\n`,
      'import-x/no-restricted-paths',
    ],
    [
      'a server route importing the seed',
      'server/services/main/layerFixture.ts',
      `import { DEMO_PHONE } from '../../db/seed.ts'\nexport const phone = DEMO_PHONE\n`,
      'import-x/no-restricted-paths',
    ],
  ])('%s fails', async (_name, filePath, code, rule) => {
    // Other rules may report on the fixture too; only the named one has to be among them.
    expect(await ruleIds(filePath, code)).toContain(rule)
  })

  it('an import cycle through a .vue file fails', async () => {
    // A cycle is found by following imports through files on disk, so this case lints a real
    // fixture under its own path.
    const file = 'tests/lint/fixtures/cycle/badge.ts'
    expect(await ruleIds(file, readFileSync(`${root}${file}`, 'utf8'))).toContain('import-x/no-cycle')
  })

  it.each([
    ['a component importing a helper', 'src/components/layerFixture.ts', `import { get_img_500x500 } from '@/helpers/images'\nexport const picture = get_img_500x500\n`],
    ['a screen importing a shared component', 'src/pages/my/layerFixture.ts', `import EmptyState from '@/components/EmptyState.vue'\nexport const empty = EmptyState\n`],
    ['the seed importing its data', 'server/db/seed-fixture.ts', `import * as T from './seed-data.ts'\nexport const data = T\n`],
  ])('%s passes', async (_name, filePath, code) => {
    // Stricter than the failing cases: a message from any rule, even a warning, fails the test.
    expect(await ruleIds(filePath, code)).toEqual([])
  })
})
