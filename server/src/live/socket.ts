import fastifyWebsocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import { LIVE_SOCKET_MAX_BYTES, LIVE_SOCKET_PATH } from '@contract/constants.ts'
import { SESSION_CHECK_EVERY_MS, type LiveService } from './service.ts'

/** What the socket takes of the town (town.ts): the live service and how often to sweep its rooms. */
export interface LiveSocketTown {
  live: LiveService
  settings: { liveSweepEveryMs: number }
}

/**
 * The local live service's WebSocket, and its bus started (on PostgreSQL: its listening connection). A message over LIVE_SOCKET_MAX_BYTES closes its connection (1009);
 * every SESSION_CHECK_EVERY_MS the members whose sessions ended are dropped; every `liveSweepEveryMs` the
 * rooms are swept (service.ts).
 */
export async function registerLiveSocket(app: FastifyInstance, town: LiveSocketTown, onError: (error: unknown) => void): Promise<void> {
  await app.register(fastifyWebsocket, { options: { maxPayload: LIVE_SOCKET_MAX_BYTES, perMessageDeflate: false } })
  await town.live.start(onError)
  app.addHook('onClose', () => town.live.close())
  app.get(LIVE_SOCKET_PATH, { websocket: true }, (socket) => town.live.accept(socket))

  const timers = [
    setInterval(() => {
      town.live.checkSessions().catch(onError)
    }, SESSION_CHECK_EVERY_MS),
  ]
  const sweepEvery = town.settings.liveSweepEveryMs
  if (sweepEvery > 0) {
    let sweeping = false
    timers.push(
      setInterval(() => {
        // a slow database makes no queue of sweeps
        if (sweeping) return
        sweeping = true
        town.live
          .sweep()
          .catch(onError)
          .finally(() => {
            sweeping = false
          })
      }, sweepEvery),
    )
  }
  for (const timer of timers) timer.unref()
  app.addHook('onClose', async () => {
    for (const timer of timers) clearInterval(timer)
  })
}
