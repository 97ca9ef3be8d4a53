// What a bench starts (server processes, a proxy, a throwaway PostgreSQL cluster, temporary
// folders) and stops again: in reverse order at the end, and also on Ctrl-C or a SIGTERM, so
// that nothing outlives its bench.
import { spawn, spawnSync, type ChildProcessByStdio } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { Readable, Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const stops: Array<() => Promise<void> | void> = []

/** Runs `stop` when the bench ends, before whatever was registered earlier. */
export function onStop(stop: () => Promise<void> | void): void {
  stops.push(stop)
}

/** Stops everything registered, the latest first; a failing stop is logged and the rest go on. */
export async function stopAll(): Promise<void> {
  for (const stop of stops.splice(0).reverse()) {
    try {
      await stop()
    } catch (err) {
      console.error(err)
    }
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.error(`\n${signal}: stopping the servers`)
    void stopAll().finally(() => process.exit(130))
  })
}

export type Child = ChildProcessByStdio<Writable | null, Readable, null>

/** Waits for the address a child process prints, and registers its stop. */
export async function startChild(what: string, child: Child, pattern: RegExp): Promise<{ base: string; stop: () => Promise<void> }> {
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let running = true
  void exited.then(() => (running = false))
  const stop = async () => {
    if (!running) return
    child.kill('SIGTERM')
    await exited
  }
  onStop(stop)
  const base = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk
      const m = pattern.exec(out)
      if (m) resolve(m[1]!)
    })
    child.once('exit', (code) => reject(new Error(`${what} exited with ${code}`)))
  })
  return { base, stop }
}

/** The back end in a process of its own on a free loopback port, rate limits off. */
export function startServer(env: Record<string, string>) {
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())), ...process.env, HOST: '127.0.0.1', PORT: '0', QUARVEL_RATE_LIMIT: 'off', QUARVEL_LOG: 'error', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return startChild('the server', server, /running at (http:\/\/\S+)/)
}

/**
 * A throwaway PostgreSQL cluster (scripts/pg-cluster.sh), stopped with the bench, or why
 * there is none: `BENCH_POSTGRES=off`, or Debian's postgresql not installed.
 */
export function throwawayCluster(name: string): { url: string; cluster: string } | { missing: string } {
  if (process.env.BENCH_POSTGRES === 'off') return { missing: 'left out (BENCH_POSTGRES=off)' }
  let installed = false
  try {
    installed = readdirSync('/usr/lib/postgresql').some((v) => existsSync(join('/usr/lib/postgresql', v, 'bin', 'initdb')))
  } catch {
    // not installed
  }
  if (!installed) return { missing: 'not installed (Debian package postgresql)' }
  // A path of its own, made by the script: when it runs as root the cluster belongs to the
  // user postgres, who could not enter this run's private folder.
  const cluster = join(tmpdir(), `quarvel-${name}-pg-${process.pid}-${randomBytes(4).toString('hex')}`)
  onStop(() => {
    spawnSync('bash', [join(root, 'scripts', 'pg-cluster.sh'), 'stop', cluster], { stdio: ['ignore', 'ignore', 'inherit'] })
    rmSync(cluster, { recursive: true, force: true })
  })
  const started = spawnSync('bash', [join(root, 'scripts', 'pg-cluster.sh'), 'start', cluster], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
  const url = started.stdout.trim().split('\n').pop() ?? ''
  if (started.status !== 0 || !url.startsWith('postgres://')) throw new Error(`the PostgreSQL cluster did not start (exit ${started.status})`)
  return { url, cluster }
}
