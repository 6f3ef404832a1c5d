// The references of the server benchmark, bare Fastify routes that do no work of the town's:
// - POST /api/bare answers the town's smallest reply ({ code, msg, data: null }, what a write such as the
//   heartbeat answers), serialised per request like any object reply;
// - POST /api/sameBytes answers, from memory, the bytes of the file named by the first argument (the feed's
//   reply as the town sent it): what Fastify itself costs for a reply of that size. They are kept as bytes,
//   not as text, which Node would encode to UTF-8 again for every reply (about as much work again).
// The second argument is the number of processes sharing the port, as the town runs them (default 1).
// Prints its address when it listens.
import cluster from 'node:cluster'
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const processes = Number(process.argv[3] ?? 1)

if (processes > 1 && cluster.isPrimary) {
  const workers = Array.from({ length: processes }, () => cluster.fork())
  let listening = 0
  cluster.on('listening', (_worker, address) => {
    if (++listening === processes) process.stdout.write(`http://${address.address}:${address.port}\n`)
  })
  process.once('SIGTERM', () => {
    for (const worker of workers) worker.process.kill('SIGTERM')
    cluster.on('exit', () => {
      if (workers.every((worker) => worker.isDead())) process.exit(0)
    })
  })
} else {
  const sameBytes = process.argv[2] ? readFileSync(process.argv[2]) : Buffer.from('{}')
  const app = Fastify()
  app.post('/api/bare', async () => ({ code: '0', msg: '成功', data: null }))
  app.post('/api/sameBytes', async (_request, reply) => reply.type('application/json; charset=utf-8').send(sameBytes))
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  if (processes === 1) process.stdout.write(`${address}\n`)
  process.once('SIGTERM', () => app.close().then(() => process.exit(0)))
}
