/*
 * Answers the calls of the center pages. Each handler passes its arguments, the town's database
 * and, where needed, the town's clock to a function of the inbox, switches or catalog module, and
 * keeps no state of its own. The writes answer null; a read mark that finds nothing to mark ends
 * in a refusal with a text from CENTER_MESSAGES.
 */
import { RECREATION_GAMES } from '@contract'
import { activityPage, markActivityRead, markMessageRead, messagePage } from '../center/inbox.ts'
import { cobuildingActive, mutesNotifications, setCobuilding, setMuteNotifications } from '../center/switches.ts'
import { refuse } from '../ground/replies.ts'
import { channelSections } from '../videos/catalog.ts'
import { idOf } from './ids.ts'
import { defineArea } from './registry.ts'

export const CENTER_MESSAGES = {
  messageMissing: '消息不存在',
  activityMissing: '活动不存在',
} as const

// The sections, the games and the activities are the community's and answer visitors too; messages,
// read marks and switches are the asking member's own.
export const centerHandlers = defineArea({
  getCenterAll: {
    access: 'visitor',
    handle(_args, { town }) {
      return channelSections(town.db)
    },
  },

  getGojianActive: {
    access: 'optional',
    async handle(_args, { town, member }) {
      // With optional access the member may be absent, so a visitor gets null, which a client can
      // tell apart from a member's own answer.
      return member ? cobuildingActive(town.db, member.id) : null
    },
  },

  updateGojianStatusActive: {
    access: 'member',
    async handle(_args, { town, member }) {
      await setCobuilding(town.db, member.id, true, town.now())
      return null
    },
  },

  updateGojianStatusInActive: {
    access: 'member',
    async handle(_args, { town, member }) {
      await setCobuilding(town.db, member.id, false, town.now())
      return null
    },
  },

  getcenterGamesConfig: {
    access: 'visitor',
    handle() {
      // Picks out name and title, so a field added to a game in the contract does not reach
      // clients until it is named here.
      return RECREATION_GAMES.map(({ name, title }) => ({ name, title }))
    },
  },

  getMessagesPage: {
    access: 'member',
    handle({ current, size }, { town, member }) {
      // The member id comes from the call's context, not from the arguments. The clock goes along
      // because a scheduled notice must stay out of the page until its time.
      return messagePage(town.db, member.id, { current, size }, town.now())
    },
  },

  saveUnreadMessages: {
    access: 'member',
    async handle({ id }, { town, member }) {
      // A false result means no such message for this member. refuse does not return, so null is
      // answered only after a successful mark.
      if (!(await markMessageRead(town.db, member.id, idOf(id), town.now()))) refuse(CENTER_MESSAGES.messageMissing)
      return null
    },
  },

  userSettingsGet: {
    access: 'member',
    async handle(_args, { town, member }) {
      return { muteNotifications: (await mutesNotifications(town.db, member.id)) ? 1 : 0 }
    },
  },

  userSettings: {
    access: 'member',
    async handle({ muteNotifications }, { town, member }) {
      // Only the number 1 mutes; 0 unmutes. userSettingsGet maps the stored switch back to the
      // same 1 or 0.
      await setMuteNotifications(town.db, member.id, muteNotifications === 1, town.now())
      return null
    },
  },

  getXwActivityPage: {
    access: 'visitor',
    handle({ current, size }, { town }) {
      return activityPage(town.db, { current, size }, town.now())
    },
  },

  userMessageReadByObjectId: {
    access: 'member',
    async handle({ objectId }, { town, member }) {
      if (!(await markActivityRead(town.db, member.id, idOf(objectId), town.now()))) refuse(CENTER_MESSAGES.activityMissing)
      return null
    },
  },
})
