import { ref, shallowRef } from 'vue'
import { api } from '@/api/client.ts'
import { config } from '@/registry/config.ts'
import { tabBar } from '@/registry/pages.ts'
import { navigateTo, onShow, removeTabBarBadge, setTabBarBadge } from '@/navigation/index.ts'
import { detach } from '@/utils/detach.ts'
import { checkLoginStatus } from '@/utils/loginGate.ts'
import { isSignedIn } from '@/utils/session.ts'
import { activityListUrl, channelListUrl, documentUrl, systemListUrl } from '@/utils/routes.ts'
import type { CenterSection, LatestActivity, LatestMessage } from '@contract'
import { messageKindTitle } from './messageKinds.ts'

/** Sections the page holds room for until they are read: the community shows two. */
export const SECTION_PLACEHOLDERS = 2
export const DEFAULT_CHANNEL_ICON = '/static/image/default/menu-logo.png'
/** Always shown after the latest message's text, and as the message entry's subtitle. */
export const MESSAGE_HINT = '笔记违规提示'

/** "2024-12-12 12:12:12" shows as "12-12 12:12:12": the year and its dash off, 16 characters at most. */
export const shortTime = (time: string | undefined): string => (time ?? '').slice(5, 21)

/** The message entry's title: by the latest message's kind, empty without a message. */
export const messageTitle = (message: LatestMessage | null): string => (message?.messageType ? messageKindTitle(message) : '')

// The member's own reads are quiet: a visitor has none of them, and the next show asks again.
const quiet = { silent: true }

export function useCenter() {
  const data = shallowRef<CenterSection[]>([])
  const darenActive = ref(false)
  const protocolChecked = ref(true)
  const userMessageInfo = shallowRef<LatestMessage | null>(null)
  const activityInfo = shallowRef<LatestActivity | null>(null)
  const activeNum = ref(0)
  const messageNum = ref(0)
  /** The sections have been read once (or the read failed); until then placeholders hold their room. */
  const ready = ref(false)

  async function readSections() {
    try {
      const reply = await api.getCenterAll()
      data.value = reply.data ?? []
    } finally {
      ready.value = true
    }
  }

  async function readCobuilding() {
    const reply = await api.getGojianActive(undefined, quiet)
    darenActive.value = reply.data ?? false
  }

  async function readConsent() {
    const reply = await api.getUserAgreementStatus({ type: 'SQZLGY' }, quiet)
    protocolChecked.value = !!reply.data
  }

  async function readCenterInfo() {
    const { data: info } = await api.getCenterInfo(undefined, quiet)
    if (!info) return
    userMessageInfo.value = info.userMessageInfo ?? null
    activityInfo.value = info.activityInfo ?? null
    activeNum.value = info.unreadActivityCount ?? 0
    messageNum.value = info.unreadMessageCount ?? 0
    if (info.unreadTotalMessageCount) setTabBarBadge(tabBar.badgeIndex, String(info.unreadTotalMessageCount))
    else removeTabBarBadge(tabBar.badgeIndex)
  }

  // every show reads everything anew, each answer applied as it comes; a visitor has no consent or
  // messages to read, so those reads are not sent for nothing (the values stay as they were)
  onShow(() => {
    detach(readSections())
    detach(readCobuilding())
    if (!isSignedIn()) return
    detach(readConsent())
    detach(readCenterInfo())
  })

  function toggleCobuilding() {
    darenActive.value = !darenActive.value
    if (!darenActive.value) return detach(api.updateGojianStatusInActive({ status: 0 }, quiet))
    // signed out: the gate takes over and the switch stays on until the next show reads it again
    if (checkLoginStatus()) detach(api.updateGojianStatusActive({ status: 1 }, quiet))
  }

  function toggleConsent() {
    protocolChecked.value = !protocolChecked.value
    detach(api.setUserAgreementStatus({ type: 'SQZLGY', status: protocolChecked.value ? 1 : 0 }, quiet))
  }

  return {
    ready,
    data,
    darenActive,
    protocolChecked,
    userMessageInfo,
    activityInfo,
    activeNum,
    messageNum,
    toggleCobuilding,
    toggleConsent,
    openChannel: (id: number) => navigateTo(channelListUrl(id)),
    openActivities: () => navigateTo(activityListUrl(config.centerMessageTypeId)),
    openMessages: () => navigateTo(systemListUrl(config.centerMessageTypeId)),
    openConvention: () => navigateTo(documentUrl(config.conventionUrl)),
    openRules: () => navigateTo(documentUrl(config.ruleCenterUrl)),
  }
}
