// The poster module built for the browser on its own, so that scenarios and the bench can draw
// posters in Chromium before a screen of the app imports it. It defines `window.QuarvelPoster`.
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Rolldown } from 'vite'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export async function posterScript(): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: resolve(root, 'src/platform/poster.ts'), formats: ['iife'], name: 'QuarvelPoster', fileName: 'poster' },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
  const chunk = outputs.flatMap((o) => o.output).find((o): o is Rolldown.OutputChunk => o.type === 'chunk')
  if (!chunk) throw new Error('the poster module did not build')
  return chunk.code
}
