/*
 * Splits the tests into three projects on top of the app's Vite config. Code under src runs in a
 * simulated DOM, server and lint tests in Node. Each project extends the shared settings and sets
 * its own time limit.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // Vant's modules import their stylesheets; inlined, they go through Vite's CSS handling.
      server: { deps: { inline: ['vant'] } },
      projects: [
        {
          extends: true,
          test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom', testTimeout: 20_000 },
        },
        {
          extends: true,
          test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', testTimeout: 30_000 },
        },
        {
          extends: true,
          test: { name: 'lint', include: ['tests/lint/**/*.test.ts'], environment: 'node', testTimeout: 60_000 },
        },
      ],
    },
  }),
)
