// For tests: a small S3-compatible store in this process, addressed path-style
// (`/<bucket>/<key>`). It speaks the operations the bucket store uses — PutObject, GetObject
// with a byte range, HeadObject, DeleteObject, ListObjectsV2 with paging — keeps objects in
// memory, and refuses any request without an Authorization header that names its access key
// (it does not check signatures).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { createHash } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import type { S3Settings } from './blobs/s3.ts'

export interface FakeObject {
  data: Buffer
  contentType: string
  /**
   * Whole seconds when a PUT made it, so the time in a list page and the one in the Last-Modified
   * header agree.
   */
  modified: Date
  etag: string
}

export interface FakeS3 {
  /** Settings that reach this store (path-style, with its keys). */
  settings: S3Settings
  /**
   * The live map the handler reads and writes, not a copy: a test can inspect it, or place and
   * remove objects without a request.
   */
  objects: Map<string, FakeObject>
  /** Every request that passed the Authorization check: operation and key (or prefix). */
  requests: { op: string; key: string }[]
  /** False makes every write fail as a bucket that has run out of room or rights would. */
  writable: boolean
  close(): Promise<void>
}

/**
 * Ampersands go first: done last, the entity just made for a less-than sign would have its own
 * ampersand escaped again.
 */
const xml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * The bucket store acts on the status (404 and 416 mean something to it), so `code` doubles as the
 * message. `head` leaves out the body, which a reply to HEAD must not carry.
 */
function sendError(res: ServerResponse, status: number, code: string, head = false) {
  res.writeHead(status, { 'Content-Type': 'application/xml' })
  res.end(head ? undefined : `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${code}</Message></Error>`)
}

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

/** Starts the store on a free loopback port; `pageSize` is the most keys one list page holds. */
export async function startFakeS3(o: { bucket?: string; accessKeyId?: string; pageSize?: number } = {}): Promise<FakeS3> {
  const bucket = o.bucket ?? 'quarvel-test'
  const accessKeyId = o.accessKeyId ?? 'QUARVELTESTKEY'
  const pageSize = o.pageSize ?? 1000
  const objects = new Map<string, FakeObject>()
  const requests: FakeS3['requests'] = []

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const head = req.method === 'HEAD'
    const auth = String(req.headers.authorization ?? '')
    // The slash after the key ends the match: with the default key, a credential of
    // "QUARVELTESTKEY2/" is refused although it begins the same way.
    if (!auth.includes(`Credential=${accessKeyId}/`)) return sendError(res, 403, 'AccessDenied', head)
    const url = new URL(req.url ?? '/', 'http://fake')
    // The path starts with a slash, so the first piece is empty and skipped: "/quarvel-test/a/b"
    // gives the bucket "quarvel-test" and the key "a/b". The bare bucket address gives an empty
    // key, which only a list request may have.
    const [, name, ...rest] = url.pathname.split('/')
    if (name !== bucket) return sendError(res, 404, 'NoSuchBucket', head)
    const key = rest.map(decodeURIComponent).join('/')

    if (!key && req.method === 'GET' && url.searchParams.get('list-type') === '2') {
      const prefix = url.searchParams.get('prefix') ?? ''
      const after = url.searchParams.get('continuation-token') ?? ''
      const max = Math.min(pageSize, Number(url.searchParams.get('max-keys') ?? pageSize))
      requests.push({ op: 'ListObjectsV2', key: prefix })
      // The continuation token is the last key of the page before, so a page resumes strictly
      // after it. With a page size of 2 and keys a, b, c, the first page holds a and b with token
      // "b", and the second holds c and is not truncated. The comparison and the sort use the same
      // string order; if they differed, paging could skip or repeat keys.
      const keys = [...objects.keys()].filter((k) => k.startsWith(prefix) && k > after).sort()
      const page = keys.slice(0, max)
      const truncated = keys.length > page.length
      const contents = page
        .map((k) => {
          const obj = objects.get(k)!
          return `<Contents><Key>${xml(k)}</Key><LastModified>${obj.modified.toISOString()}</LastModified><ETag>${xml(obj.etag)}</ETag><Size>${obj.data.length}</Size><StorageClass>STANDARD</StorageClass></Contents>`
        })
        .join('')
      res.writeHead(200, { 'Content-Type': 'application/xml' })
      return res.end(
        `<?xml version="1.0" encoding="UTF-8"?>\n<ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Name>${bucket}</Name>` +
          `<Prefix>${xml(prefix)}</Prefix><KeyCount>${page.length}</KeyCount><MaxKeys>${max}</MaxKeys><IsTruncated>${truncated}</IsTruncated>` +
          contents +
          (truncated ? `<NextContinuationToken>${xml(page.at(-1)!)}</NextContinuationToken>` : '') +
          '</ListBucketResult>',
      )
    }
    if (!key) return sendError(res, 400, 'InvalidRequest', head)

    switch (req.method) {
      case 'PUT': {
        if (!fake.writable) return sendError(res, 403, 'AccessDenied')
        // Streamed uploads with chunk signatures are not spoken here; the store sends whole bodies.
        if (String(req.headers['content-encoding'] ?? '').includes('aws-chunked')) return sendError(res, 501, 'NotImplemented')
        const data = await bodyOf(req)
        requests.push({ op: 'PutObject', key })
        // An HTTP date has no milliseconds. Cutting them off here keeps HeadObject and
        // ListObjectsV2 from giving two times for one object.
        const modified = new Date(Math.floor(Date.now() / 1000) * 1000)
        const etag = `"${createHash('md5').update(data).digest('hex')}"`
        objects.set(key, { data, contentType: String(req.headers['content-type'] ?? 'application/octet-stream'), modified, etag })
        res.writeHead(200, { ETag: etag })
        return res.end()
      }
      case 'GET':
      case 'HEAD': {
        // Logged before the lookup, so a request for a key that does not exist is counted as well.
        requests.push({ op: head ? 'HeadObject' : 'GetObject', key })
        const obj = objects.get(key)
        if (!obj) return sendError(res, 404, head ? 'NotFound' : 'NoSuchKey', head)
        const total = obj.data.length
        const headers: Record<string, string | number> = {
          'Content-Type': obj.contentType,
          'Last-Modified': obj.modified.toUTCString(),
          ETag: obj.etag,
          'Accept-Ranges': 'bytes',
        }
        // The end is inclusive and may be left out or lie past the object. For 10 bytes,
        // "bytes=4-99" gives 4 to 9, "bytes=7-" gives 7 to 9, and the suffix form "bytes=-3" also
        // gives 7 to 9. A HEAD ignores the header and reports the full size.
        const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
        if (!head && range && (range[1] || range[2])) {
          const start = range[1] ? Number(range[1]) : Math.max(0, total - Number(range[2]))
          const end = range[1] && range[2] ? Math.min(Number(range[2]), total - 1) : total - 1
          // An empty object has no satisfiable range, since even start 0 is not below a total of
          // 0. The store's `open` turns this 416 into a BlobRangeError after asking for the size.
          if (start >= total || start > end) {
            res.writeHead(416, { 'Content-Type': 'application/xml', 'Content-Range': `bytes */${total}` })
            return res.end('<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>InvalidRange</Code><Message>InvalidRange</Message></Error>')
          }
          res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${total}`, 'Content-Length': end - start + 1 })
          return res.end(obj.data.subarray(start, end + 1))
        }
        res.writeHead(200, { ...headers, 'Content-Length': total })
        return res.end(head ? undefined : obj.data)
      }
      case 'DELETE':
        requests.push({ op: 'DeleteObject', key })
        objects.delete(key)
        res.writeHead(204)
        return res.end()
      default:
        return sendError(res, 405, 'MethodNotAllowed')
    }
  }

  const server = createServer((req, res) => {
    // A throw, such as from a malformed percent escape in the key, becomes a 500. Once headers are
    // out the status cannot change, so the connection is cut instead.
    handle(req, res).catch(() => {
      if (!res.headersSent) sendError(res, 500, 'InternalError')
      else res.destroy()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // A test that forgets `close` does not keep the process alive through this listener.
  server.unref()
  const { port } = server.address() as AddressInfo
  // The handler reads `writable` from this very object at each PUT, so a test can switch writes
  // off midway; changing a spread copy would have no effect.
  const fake: FakeS3 = {
    writable: true,
    settings: {
      bucket,
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      accessKeyId,
      secretAccessKey: 'quarvel-test-secret',
      pathStyle: true,
    },
    objects,
    requests,
    async close() {
      // Idle keep-alive connections of the client would otherwise hold back the callback of
      // `server.close`.
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
  return fake
}
