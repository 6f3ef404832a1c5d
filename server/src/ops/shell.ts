/*
 * Answers a signed-in member's calls for the message centre summary and the online heartbeat, both
 * stamped with the town's own clock.
 */
import { centerInfo } from '../center/inbox.ts'
import { defineArea } from './registry.ts'

export const shellHandlers = defineArea({
  getCenterInfo: {
    access: 'member',
    handle(_args, { town, member }) {
      return centerInfo(town.db, member.id, town.now())
    },
  },

  userOnlineHeartbeat: {
    access: 'member',
    async handle(_args, { town, member }) {
      await town.presence.beat(member.id, town.now())
      return null
    },
  },
})
