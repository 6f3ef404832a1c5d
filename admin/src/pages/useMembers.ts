/*
 * Searches members and acts on the one whose record is open. Every action asks for a reason, sends
 * its call and then reads the open record again; restrictions ask for a number of days first.
 */
import { ref, shallowRef } from 'vue'
import type { MemberProfile } from '@contract/console/members.ts'
import { RESTRICTION_DAYS_MAX } from '@contract/console/access.ts'
import { call } from '../api.ts'
import { actionsWithReason, askDays } from '../composables/ask.ts'
import { usePaged } from '../composables/usePaged.ts'

/** The member search and one member's record, with what can be done to the account. */
export function useMembers() {
  const query = ref('')
  // The query is read when each request is made, so a reload uses the text in the box at that
  // moment.
  const paged = usePaged((page) => call('memberSearch', { query: query.value.trim(), ...page }))
  const profile = shallowRef<MemberProfile | null>(null)

  const open = async (id: number) => void (profile.value = await call('memberProfile', { id }))
  // With no record open there is nothing to read again, so this resolves at once.
  const refresh = () => (profile.value ? open(profile.value.id) : Promise.resolve())

  const withReason = actionsWithReason(refresh)

  // Needs an open record. It runs inside the work, after the reason is given, not when the button
  // is pressed.
  const member = () => profile.value!.id
  return {
    query,
    ...paged,
    profile,
    open,
    close: () => void (profile.value = null),
    endSessions: () => withReason('结束该会员的所有登录', (reason) => call('memberSessionsEnd', { id: member(), reason })),
    liftUploads: () => withReason('解除上传限制', (reason) => call('uploadRestrictionLift', { memberId: member(), reason })),
    liftLive: () => withReason('解除直播禁令', (reason) => call('liveHostBarLift', { memberId: member(), reason })),
    async restrictUploads() {
      const days = await askDays('限制上传视频', RESTRICTION_DAYS_MAX)
      // Cancelling either prompt, days or reason, sends nothing.
      if (days !== null) await withReason('限制上传视频', (reason) => call('uploadRestrict', { memberId: member(), days, reason }))
    },
    async barLive() {
      const days = await askDays('禁止直播', RESTRICTION_DAYS_MAX)
      if (days !== null) await withReason('禁止直播', (reason) => call('liveHostBar', { memberId: member(), days, reason }))
    },
    deleteAccount: () =>
      withReason('注销该会员账号（与会员自行注销相同，不可恢复）', async (reason) => {
        // The list is reloaded within the work because the shared follow-up reads only the open
        // record.
        await call('memberDelete', { id: member(), reason })
        await paged.reload()
      }),
  }
}
