// `npm start`: builds the app when dist/ is missing or older than its sources, then runs
// the back end, which serves the app and every service on one address. Installs nothing.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { spawn, spawnSync } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'dist')
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/pwa-build.ts'].map((p) => join(root, p))

/** The newest modification time below a file or folder (0 when it does not exist). */
function newest(path) {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  let latest = info.mtimeMs
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)))
  return latest
}

if (!existsSync(join(root, 'node_modules'))) {
  console.error('Dependencies are missing: run `npm install` first.')
  process.exit(1)
}

const builtAt = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0
if (builtAt === 0 || sources.some((s) => newest(s) > builtAt)) {
  console.log(builtAt === 0 ? 'Building the app…' : 'Sources changed since the last build: building the app…')
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const build = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  // Picture decoding allocates large buffers; served from their own mappings, they go back
  // to the system when freed instead of staying with the thread that used them.
  env: { UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())), MALLOC_MMAP_THRESHOLD_: '131072', MALLOC_TRIM_THRESHOLD_: '131072', ...process.env },
})
// Ctrl+C reaches both processes; the server closes itself cleanly and we leave with its status.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
