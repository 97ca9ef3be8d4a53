// Sign-in cost: sixteen right passwords of one name at once (all must sign in); how long a
// right password takes while 80 wrong ones arrive at once, against one other name and against
// 80 names, from a returning phone (it shows the device token of its last sign-in, as a phone
// that signed in before holds it) and from a first-time phone (none); and the server's resident memory while 128 maximal uploads and 16 sign-ins arrive
// together (bound: 1 GB). The server runs in its own process, as the README starts it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO, signInOver, stopServerProcess, uploadOver } from '../server/testing.ts'
import { hashSlots } from '../server/auth/passwords.ts'
import { DEVICE_COOKIE } from '../server/auth/devices.ts'
import { decodeSlots } from '../server/services/files/intake.ts'
import { maximalJpeg, startDemoServer } from './upload-load.ts'

const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-signin-'))

const residentKb = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`

const jpeg = (await maximalJpeg()).data
const server = await startDemoServer(dir)
const base = await server.address

/** One sign-in, from a device that shows `device` (its cookie) if given: its reply code, how long it took in seconds, and the device cookie it was given. */
async function signIn(userName: string, password: string, device?: string) {
  const started = performance.now()
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(device ? { cookie: device } : {}) }
  const res = await fetch(`${base}/api/login`, { method: 'POST', headers, body: JSON.stringify({ userName, password }) })
  const body = (await res.json()) as { code: number }
  const given = res.headers.getSetCookie().find((c) => c.startsWith(`${DEVICE_COOKIE}=`))?.split(';')[0]
  return { code: body.code, seconds: (performance.now() - started) / 1000, device: given }
}
const right = (device?: string) => signIn(DEMO.phone, DEMO.password, device)

try {
  const pid = server.child.pid!
  console.log(`hashes at once ${hashSlots(decodeSlots())}, decoding queue ${decodeSlots()} wide`)
  const alone = await right()
  console.log(`one right sign-in alone: ${alone.seconds.toFixed(2)} s`)
  const returning = alone.device
  if (!returning) throw new Error('the sign-in gave the phone no device token')

  const sixteen = await Promise.all(Array.from({ length: 16 }, () => right()))
  const signedIn = sixteen.filter((r) => r.code === 200).length
  console.log(`16 right sign-ins of one name at once: ${signedIn}/16 signed in (goal 16), the last after ${Math.max(...sixteen.map((r) => r.seconds)).toFixed(2)} s`)

  // Each round has names of its own, so that no name is locked by an earlier round.
  let round = 0
  for (const [label, name] of [
    ['one other name', (_: number, k: number) => `1391111222${k}`],
    ['80 other names', (i: number, k: number) => `139${k}${String(i).padStart(7, '0')}`],
  ] as const) {
    for (const [phone, device] of [
      ['returning phone (its device token)', returning],
      ['first-time phone (no device token)', undefined],
    ] as const) {
      const k = round++
      const wrong = Array.from({ length: 80 }, (_, i) => signIn(name(i, k), `wrong-${i}`))
      await new Promise((r) => setTimeout(r, 20))
      const during = await right(device)
      const refused = await Promise.all(wrong)
      console.log(
        `right sign-in during 80 wrong ones against ${label}, ${phone}: ${during.seconds.toFixed(2)} s (code ${during.code}; goal ≤ 1.5 s); the wrong ones ended after ${Math.max(...refused.map((r) => r.seconds)).toFixed(1)} s`,
      )
    }
  }

  // Memory: uploads and sign-ins together.
  const token = await signInOver(base)
  await uploadOver(base, token, jpeg, { name: 'warm.jpg' })
  const before = residentKb(pid)
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, residentKb(pid))), 25)
  const started = performance.now()
  const [uploads, signIns] = await Promise.all([
    Promise.all(Array.from({ length: 128 }, (_, i) => uploadOver(base, token, jpeg, { name: `${i}.jpg` }).then((r) => r.status))),
    Promise.all(Array.from({ length: 16 }, () => right())),
  ])
  clearInterval(sampler)
  console.log(
    `128 maximal uploads (${(jpeg.length / 1048576).toFixed(1)} MB) and 16 sign-ins at once: ${uploads.filter((s) => s === 200).length}/128 stored, ${signIns.filter((r) => r.code === 200).length}/16 signed in, in ${((performance.now() - started) / 1000).toFixed(1)} s; resident ${mb(before)} before, peak ${mb(peak)} (goal ≤ 1024 MB)`,
  )
} finally {
  await stopServerProcess(server)
  rmSync(dir, { recursive: true, force: true })
}
