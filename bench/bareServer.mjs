// The references of the server benchmark, bare Fastify routes that do no work of the town's:
// - POST /api/bare answers the town's smallest reply ({ code, msg, data: null }, what a write such as the
//   heartbeat answers), serialised per request like any object reply;
// - POST /api/<operation> answers, from memory, the bytes of <operation>.json in the folder named by the first
//   argument (that operation's reply as the town sent it): what Fastify itself costs for a reply of that
//   size. They are kept as bytes, not as text, which Node would encode to UTF-8 again for every reply
//   (for the feed's 40 KB about as much work again).
// Prints its address when it listens.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import Fastify from 'fastify'

const folder = process.argv[2]
const app = Fastify()
app.post('/api/bare', async () => ({ code: '0', msg: '成功', data: null }))
for (const file of folder ? readdirSync(folder).filter((name) => name.endsWith('.json')) : []) {
  const bytes = readFileSync(path.join(folder, file))
  app.post(`/api/${file.slice(0, -'.json'.length)}`, async (_request, reply) => reply.type('application/json; charset=utf-8').send(bytes))
}
const address = await app.listen({ host: '127.0.0.1', port: 0 })
process.stdout.write(`${address}\n`)
process.once('SIGTERM', () => app.close().then(() => process.exit(0)))
