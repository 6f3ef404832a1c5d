/*
 * Lets operators find members, look at one, end their sessions and delete their account. The
 * handlers that take an id go through requireProfile first, which also supplies the former values
 * for the audit. The changes are written together with their audit row in one transaction;
 * deletion then clears the catalog and removes files.
 */
import { endAllSessions } from '../../accounts/sessions.ts'
import { memberProfile, searchMembers } from '../../operators/memberRecords.ts'
import { eraseMember } from '../../accounts/erasure.ts'
import { inTransaction } from '../../db/transactions.ts'
import { refuse } from '../../ground/replies.ts'
import type { Town } from '../../town.ts'
import { discard, fileOfLink } from '../../uploads/files.ts'
import { defineConsoleArea } from './registry.ts'

export const MEMBER_CONSOLE_MESSAGES = {
  memberMissing: '会员不存在',
  deletedAlready: '该账号已注销',
} as const

/**
 * Never returns an empty profile, because refuse does not return. An erased member can still have
 * a profile, so a caller that minds must check deleted itself, as memberDelete does.
 */
async function requireProfile(town: Town, id: number) {
  const profile = await memberProfile(town.db, id, town.now())
  if (!profile) refuse(MEMBER_CONSOLE_MESSAGES.memberMissing)
  return profile
}

export const memberConsoleHandlers = defineConsoleArea({
  memberSearch: {
    handle({ query, current, size }, { town }) {
      return searchMembers(town.db, query, { current, size })
    },
  },

  memberProfile: {
    handle({ id }, { town }) {
      return requireProfile(town, id)
    },
  },

  memberSessionsEnd: {
    async handle({ id, reason }, call) {
      const profile = await requireProfile(call.town, id)
      await inTransaction(call.town.db, async (trx) => {
        await endAllSessions(trx, id)
        // The count comes from the profile read before the transaction, since by now the sessions
        // have been ended.
        await call.audit(trx, { target: `member:${id}`, before: { sessions: profile.sessions.length }, after: { sessions: 0 }, reason })
      })
      return null
    },
  },

  memberDelete: {
    async handle({ id, reason }, call) {
      const { town, log } = call
      const profile = await requireProfile(town, id)
      if (profile.deleted) refuse(MEMBER_CONSOLE_MESSAGES.deletedAlready)
      // Hands the links of the member's files out of the transaction. The files go only
      // afterwards, because a rollback could restore rows but not files.
      const links = await inTransaction(town.db, async (trx) => {
        const erased = await eraseMember(trx, id, town.now())
        // Phone and nickname come from the profile read before the erasure.
        await call.audit(trx, { target: `member:${id}`, before: { phone: profile.phone, nickName: profile.nickName }, after: { deleted: true }, reason })
        return erased
      })
      town.catalog.forget()
      // as the member's own deletion: the database no longer names them; a file that fails to go is only a file
      await discard(...links.map((link) => fileOfLink(town.settings.uploadsDir, link))).catch((error: unknown) =>
        log.warn({ err: error }, 'files of a deleted account were not all removed'),
      )
      return null
    },
  },
})
