// A small round-robin HTTP proxy, the load balancer of the API bench: each request goes to
// the next of the servers named on the command line, over kept-alive connections. It runs
// in a process of its own (with --workers N, in N processes sharing one port, each taking
// the servers in turn from its own starting point), so that neither it nor the load
// generator slows the other. Prints "proxy at http://127.0.0.1:PORT" once it listens; stops
// on SIGTERM, or when its standard input closes (whoever started it has gone).
//   node --import tsx bench/round-robin-proxy.ts --workers 2 http://127.0.0.1:A http://127.0.0.1:B
import cluster from 'node:cluster'
import { Agent, createServer, request, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

const args = process.argv.slice(2)
const workersAt = args.indexOf('--workers')
const workers = workersAt >= 0 ? Number(args.splice(workersAt, 2)[1]) : 1
const upstreams = args.map((a) => new URL(a))
if (upstreams.length === 0 || !Number.isInteger(workers) || workers < 1) {
  console.error('usage: round-robin-proxy.ts [--workers N] http://host:port ...')
  process.exit(2)
}

// Headers of one connection, not of the request: never passed on.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer'])
function passedOn(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {}
  for (const [name, value] of Object.entries(headers)) if (value !== undefined && !HOP_BY_HOP.has(name)) out[name] = value
  return out
}

function serve(first: number, onListening: (port: number) => void) {
  const targets = upstreams.map((url) => ({
    host: url.hostname,
    port: Number(url.port),
    agent: new Agent({ keepAlive: true, maxSockets: 256 }),
  }))
  let next = first % targets.length
  const server = createServer((req, res) => {
    const target = targets[next]!
    next = (next + 1) % targets.length
    const headers = passedOn(req.headers)
    headers['x-forwarded-for'] = req.socket.remoteAddress ?? ''
    const upstream = request({ host: target.host, port: target.port, agent: target.agent, method: req.method, path: req.url, headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, passedOn(reply.headers))
      reply.pipe(res)
    })
    upstream.on('error', () => {
      if (res.headersSent) res.destroy()
      else res.writeHead(502, { 'content-type': 'text/plain' }).end('upstream unreachable')
    })
    // the caller went away: so does its upstream request
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy()
    })
    req.pipe(upstream)
  })
  server.keepAliveTimeout = 5_000
  server.listen(0, '127.0.0.1', () => onListening((server.address() as AddressInfo).port))
  process.once('SIGTERM', () => process.exit(0))
}

if (workers === 1 || !cluster.isPrimary) {
  serve(Number(process.env.PROXY_WORKER ?? 0), (port) => {
    if (process.send) process.send({ port })
    else console.log(`proxy at http://127.0.0.1:${port}`)
  })
} else {
  // The workers share the port the first one is given.
  let announced = false
  for (let i = 0; i < workers; i++) {
    cluster.fork({ PROXY_WORKER: String(i) }).on('message', (m: { port: number }) => {
      if (announced) return
      announced = true
      console.log(`proxy at http://127.0.0.1:${m.port}`)
    })
  }
  cluster.on('exit', (_worker, code) => {
    if (code !== 0) process.exit(1)
  })
  const stop = () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
    process.exit(0)
  }
  process.once('SIGTERM', stop)
  process.stdin.on('end', stop).resume()
}
if (workers === 1) process.stdin.on('end', () => process.exit(0)).resume()
