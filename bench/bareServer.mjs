// The references of the server benchmark, bare Fastify routes that do no work of the town's:
// - POST /api/bare answers the town's smallest reply ({ code, msg, data: null }, what a write such as the
//   heartbeat answers), serialised per request like any object reply;
// - POST /api/sameBytes answers, from memory, the bytes of the file named by the first argument (the feed's
//   reply as the town sent it): what Fastify itself costs for a reply of that size. They are kept as bytes,
//   not as text, which Node would encode to UTF-8 again for every reply (about as much work again).
// Prints its address when it listens.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const sameBytes = process.argv[2] ? readFileSync(process.argv[2]) : Buffer.from('{}')
const app = Fastify()
app.post('/api/bare', async () => ({ code: '0', msg: '成功', data: null }))
app.post('/api/sameBytes', async (_request, reply) => reply.type('application/json; charset=utf-8').send(sameBytes))
const address = await app.listen({ host: '127.0.0.1', port: 0 })
process.stdout.write(`${address}\n`)
process.once('SIGTERM', () => app.close().then(() => process.exit(0)))
