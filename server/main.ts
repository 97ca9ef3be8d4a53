import { buildApp } from './app.ts'

const host = process.env.HOST ?? '127.0.0.1'
const port = Number(process.env.PORT ?? 8080)

const app = await buildApp({
  dbPath: process.env.QUARVEL_DB ?? 'data/quarvel.sqlite',
  filesDir: process.env.QUARVEL_FILES ?? 'data/files',
})
const address = await app.listen({ host, port })
console.log(`Quarvel is running at ${address}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
