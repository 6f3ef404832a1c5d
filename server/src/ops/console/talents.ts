/*
 * Serves the console's calls on the talent directory, the work openings and the claims members
 * make on them. A change first reads the stored record, to refuse a missing one and to give the
 * audit entry its earlier state. The change and its audit entry are then written in one
 * transaction, so neither stays without the other. Once that has committed, the record is read
 * again, so the answer shows what is stored. The list calls only pass their filters and page on.
 */
import { publishNotice } from '../../center/notices.ts'
import { inTransaction } from '../../db/transactions.ts'
import { escapeHtml } from '../../ground/htmlText.ts'
import { refuse } from '../../ground/replies.ts'
import { isTownPicture } from '../../operators/uploads.ts'
import { consoleClaim, consoleClaimPage, consoleTalent, consoleTalentPage, consoleWork, consoleWorkPage, decideClaim, setTalentHidden, updateWork } from '../../talents/console.ts'
import { addWork } from '../../talents/work.ts'
import { defineConsoleArea } from './registry.ts'

export const TALENT_CONSOLE_MESSAGES = {
  talentMissing: '该会员不在达人名录中',
  workMissing: '工作机会不存在',
  pictureUnknown: '图片无效，请重新上传',
  documentUnknown: '说明文档须为本站的地址（/media/ 或 /files/ 开头）',
  claimMissing: '认领不存在',
  claimDecided: '该认领已处理',
  claimTitle: '工作认领结果',
  // The title goes in as plain text; claimDecide escapes the finished sentence before it becomes
  // HTML.
  accepted: (title: string) => `您对「${title}」的认领已通过。`,
  rejected: (title: string) => `您对「${title}」的认领未通过。`,
} as const

/** A description document on this town's own addresses. */
const isTownDocument = (link: string) => /^\/(?:media|files)\/[\w./-]+$/.test(link) && !link.includes('..')

export const talentConsoleHandlers = defineConsoleArea({
  talentList: {
    handle({ words, current, size }, { town }) {
      return consoleTalentPage(town.db, words, { current, size })
    },
  },

  talentHide: {
    async handle({ memberId, hidden, reason }, call) {
      const { town } = call
      const before = await consoleTalent(town.db, memberId)
      if (!before) refuse(TALENT_CONSOLE_MESSAGES.talentMissing)
      await inTransaction(town.db, async (trx) => {
        // Hiding passes the present time, and showing again passes null.
        await setTalentHidden(trx, memberId, hidden ? town.now() : null)
        await call.audit(trx, { target: `member:${memberId}`, before: { talentHidden: before.hidden }, after: { talentHidden: hidden }, reason })
      })
      return (await consoleTalent(town.db, memberId))!
    },
  },

  workList: {
    handle({ current, size }, { town }) {
      return consoleWorkPage(town.db, { current, size })
    },
  },

  workSave: {
    async handle({ id, title, imgUrl, downloadUrl }, call) {
      const { town } = call
      if (!(await isTownPicture(town.db, imgUrl))) refuse(TALENT_CONSOLE_MESSAGES.pictureUnknown)
      if (!isTownDocument(downloadUrl)) refuse(TALENT_CONSOLE_MESSAGES.documentUnknown)
      // Without an id this is a new work, so before stays null and the audit entry says nothing
      // was there.
      const before = id === undefined ? null : await consoleWork(town.db, id)
      if (id !== undefined && !before) refuse(TALENT_CONSOLE_MESSAGES.workMissing)
      const saved = await inTransaction(town.db, async (trx) => {
        const workId = id ?? (await addWork(trx, { title, imgUrl, downloadUrl }, town.now()))
        // The work was read before the transaction began and may have gone since. Refusing here
        // keeps the audit entry from being written for an update that found no row.
        if (id !== undefined && !(await updateWork(trx, id, { title, imgUrl, downloadUrl }))) refuse(TALENT_CONSOLE_MESSAGES.workMissing)
        await call.audit(trx, { target: `work:${workId}`, before, after: { title, imgUrl, downloadUrl } })
        return workId
      })
      return (await consoleWork(town.db, saved))!
    },
  },

  claimList: {
    handle({ status, current, size }, { town }) {
      return consoleClaimPage(town.db, status, { current, size })
    },
  },

  claimDecide: {
    async handle({ id, accept, note }, call) {
      const { town } = call
      const claim = await consoleClaim(town.db, id)
      if (!claim) refuse(TALENT_CONSOLE_MESSAGES.claimMissing)
      await inTransaction(town.db, async (trx) => {
        // Another operator may have decided the claim after it was read above. The answer of
        // decideClaim settles it, so the later one sends no notice and leaves no audit entry.
        if (!(await decideClaim(trx, id, accept, town.now()))) refuse(TALENT_CONSOLE_MESSAGES.claimDecided)
        // the member learns the result in their messages
        const words = accept ? TALENT_CONSOLE_MESSAGES.accepted(claim.workTitle) : TALENT_CONSOLE_MESSAGES.rejected(claim.workTitle)
        // The sentence holds a work title and the note is free text, so both are escaped before
        // they go between tags. A note of spaces adds no second paragraph.
        const bodyHtml = `<p>${escapeHtml(words)}</p>${note.trim() ? `<p>${escapeHtml(note.trim())}</p>` : ''}`
        const notice = { kind: 'SYSTEM', memberId: claim.member.id, title: TALENT_CONSOLE_MESSAGES.claimTitle, bodyHtml, publishAt: town.now(), createdBy: call.operator.id } as const
        await publishNotice(trx, notice, town.now())
        await call.audit(trx, { target: `claim:${id}`, before: { status: claim.status }, after: { status: accept ? 'ACCEPTED' : 'REJECTED' }, reason: note })
      })
      return (await consoleClaim(town.db, id))!
    },
  },
})
