// The built app (dist/): read into memory once at start, with the brotli and gzip forms the
// build made beside each file, and answered from there. A request never touches the disk
// or lists a folder: a file is a map lookup, an unknown path a miss.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import { COMPRESSIBLE, COMPRESS_MIN_BYTES, chooseCoding, compress, type Coding } from './encoding.ts'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
}

/**
 * Where the entry page's copy of the page is served: the entry page's own address, which a
 * signed-in session reloads and comes back to. "/" keeps the plain page: a first visit without a
 * session arrives there and goes on to the login screen, and needs none of the entry page's code.
 */
const ENTRY_ADDRESS = '/pages/index/index'

/** Coded forms the build writes beside a file (`app.js.br`, `app.js.gz`). */
const SIBLINGS: Record<Coding, string> = { br: '.br', gzip: '.gz' }
const CODINGS: readonly Coding[] = ['br', 'gzip']

interface Variant {
  body: Buffer
  etag: string
}

export interface StaticFile {
  type: string
  cacheControl: string
  identity: Variant
  coded: Partial<Record<Coding, Variant>>
  /** whether the reply depends on Accept-Encoding */
  vary: boolean
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
}

const etagOf = (body: Buffer, coding?: Coding) =>
  `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}${coding ? `-${coding}` : ''}"`

/**
 * Every file of the build by its address. Compressible files take the build's coded
 * forms; those the build did not compress (an older build) are compressed here, once.
 */
export function loadBuild(distDir: string): Map<string, StaticFile> {
  const files = new Map<string, StaticFile>()
  const all = filesBelow(distDir)
  const present = new Set(all)
  for (const path of all) {
    if (Object.values(SIBLINGS).some((s) => path.endsWith(s)) && present.has(path.replace(/\.(br|gz)$/, ''))) continue
    const body = readFileSync(path)
    const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
    const address = `/${relative(distDir, path).split(sep).join('/')}`
    const compressible = COMPRESSIBLE.test(type) && body.length >= COMPRESS_MIN_BYTES
    const coded: StaticFile['coded'] = {}
    if (compressible) {
      for (const coding of CODINGS) {
        const sibling = path + SIBLINGS[coding]
        const data = present.has(sibling) ? readFileSync(sibling) : compress(body, coding, 'best')
        if (data.length < body.length) coded[coding] = { body: data, etag: etagOf(body, coding) }
      }
    }
    files.set(address, {
      type,
      // Hashed bundles never change under their name; everything else is revalidated. The
      // version file is what the update check compares with: never a stored copy.
      cacheControl: address.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : address === '/version.json'
          ? 'no-store'
          : 'no-cache',
      identity: { body, etag: etagOf(body) },
      coded,
      vary: compressible,
    })
  }
  return files
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false
  if (header.trim() === '*') return true
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)
}

export function sendStatic(req: FastifyRequest, reply: FastifyReply, file: StaticFile, cacheControl = file.cacheControl) {
  const coding = chooseCoding(req.headers['accept-encoding'], CODINGS.filter((c) => file.coded[c]))
  const variant = (coding && file.coded[coding]) || file.identity
  reply.header('Cache-Control', cacheControl).header('ETag', variant.etag)
  if (file.vary) reply.header('Vary', 'Accept-Encoding')
  if (etagMatches(req.headers['if-none-match'], variant.etag)) return reply.code(304).send()
  if (coding && variant !== file.identity) reply.header('Content-Encoding', coding)
  return reply.type(file.type).send(variant.body)
}

/** The built app: hashed assets cached for good, the page itself revalidated, app routes → index.html. */
export async function appPage(app: FastifyInstance, o: { distDir: string }) {
  if (!existsSync(join(o.distDir, 'index.html'))) {
    const missing = (_req: FastifyRequest, reply: FastifyReply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The app has not been built yet: run `npm start` or `npx vite build`.')
    app.get('/', missing)
    app.get('/pages/*', missing)
    return
  }

  const files = loadBuild(o.distDir)
  const index = files.get('/index.html')!
  // The entry page has a copy of the page of its own (scripts/entry-page.ts): it names the
  // code that a signed-in start there needs at once. A build without one serves the plain page.
  const entry = files.get('/entry.html') ?? index
  const sendIndex = (req: FastifyRequest, reply: FastifyReply) =>
    sendStatic(req, reply, req.url.split('?')[0] === ENTRY_ADDRESS ? entry : index, 'no-cache')
  app.get('/', sendIndex)
  app.get('/pages/*', sendIndex)
  app.get('/*', (req, reply) => {
    let path: string
    try {
      path = decodeURIComponent(req.url.split('?')[0]!)
    } catch {
      return reply.callNotFound()
    }
    const file = files.get(path)
    return file ? sendStatic(req, reply, file) : reply.callNotFound()
  })
}
