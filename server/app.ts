import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

/** Where sign-in and reset codes go; the console delivery is the default. */
export interface SmsDelivery {
  send(phone: string, code: string): void | Promise<void>
}

export interface AppOptions {
  dbPath: string
  filesDir: string
  distDir?: string
  sms?: SmsDelivery
  seed?: boolean
  logger?: boolean
  initialPassword?: string
  tokenTtlSeconds?: number
  rateLimit?: boolean
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false })
  const distDir = resolve(options.distDir ?? 'dist')
  if (existsSync(distDir)) {
    await app.register(fastifyStatic, {
      root: distDir,
      index: false,
      setHeaders(reply, path) {
        // Hashed bundles never change under their name; everything else is revalidated.
        if (path.includes('/assets/')) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
        else reply.header('Cache-Control', 'no-cache')
      },
    })
    const sendIndex = (_req: unknown, reply: import('fastify').FastifyReply) =>
      reply.header('Cache-Control', 'no-cache').sendFile('index.html')
    app.get('/', sendIndex)
    app.get('/pages/*', sendIndex)
  }
  return app
}
