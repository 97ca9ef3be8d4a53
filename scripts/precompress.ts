// Build step: every compressible file of the output gets a brotli (`.br`) and a gzip (`.gz`)
// twin at the highest levels, so the server sends coded files without compressing on
// each request. A twin that would not be smaller is not written.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|webmanifest|txt|map)$/i
const MIN_BYTES = 1024

export function precompressFile(path: string): void {
  const body = readFileSync(path)
  if (body.length < MIN_BYTES) return
  const br = brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  })
  const gz = gzipSync(body, { level: 9 })
  if (br.length < body.length) writeFileSync(`${path}.br`, br)
  if (gz.length < body.length) writeFileSync(`${path}.gz`, gz)
}

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quarvel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      handler() {
        const files = readdirSync(outDir, { withFileTypes: true, recursive: true })
          .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
          .map((e) => join(e.parentPath, e.name))
        for (const file of files) precompressFile(file)
      },
    },
  }
}
