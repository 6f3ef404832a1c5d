// The reference of the server benchmark: a bare Fastify route answering a reply of the town's shape.
// Prints its address when it listens.
import Fastify from 'fastify'

const app = Fastify()
app.post('/api/bare', async () => ({ code: '0', msg: '成功', data: null }))
const address = await app.listen({ host: '127.0.0.1', port: 0 })
process.stdout.write(`${address}\n`)
process.once('SIGTERM', () => app.close().then(() => process.exit(0)))
