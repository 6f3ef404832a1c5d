import { ref, shallowRef } from 'vue'
import { api } from '@/api/client.ts'
import { onShow } from '@/navigation/index.ts'
import { firstCharacters } from '@/utils/cutTitle.ts'
import { detach } from '@/utils/detach.ts'
import { plainTextOf } from '@/utils/plainText.ts'
import { openRichTextPage } from '@/utils/richTextPage.ts'
import { isSignedIn } from '@/utils/session.ts'
import { MESSAGE_PAGE_MAX } from '@contract/constants.ts'
import type { CenterMessage } from '@contract'
import { messageKindTitle } from './messageKinds.ts'

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
export const PREVIEW_LENGTH = 22

/** The weekday of "yyyy-MM-dd HH:mm:ss" in the phone's time; '' when it is no date. */
export function weekdayOf(createTime: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(createTime)
  if (!match) return ''
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  return Number.isNaN(date.getTime()) || date.getDate() !== Number(match[3]) ? '' : WEEKDAYS[date.getDay()]
}

/** The body line: the reason of a violation, the content of anything else, 22 characters of its text. */
export function bodyLine(message: Pick<CenterMessage, 'messageType' | 'content'>): string {
  const label = message.messageType === 'SYSTEM_VIOLATION' ? '违规原因：' : '内容：'
  return label + firstCharacters(plainTextOf(message.content ?? ''), PREVIEW_LENGTH).kept
}

export function useSystemList() {
  const videoList = shallowRef<CenterMessage[]>([])
  /** The do-not-disturb switch. */
  const isChecked = ref(false)
  /** A fetch is under way, or failed: the empty state shows only once a fetch answered with nothing. */
  const initLoading = ref(false)
  const signedIn = ref(isSignedIn())

  async function readSetting() {
    const { data } = await api.userSettingsGet({ muteNotifications: 1 })
    if (data) isChecked.value = data.muteNotifications === 1
  }

  async function readMessages() {
    initLoading.value = true
    const { data } = await api.getMessagesPage({ current: 1, size: MESSAGE_PAGE_MAX })
    videoList.value = data?.records ?? []
    initLoading.value = false
  }

  function reload() {
    signedIn.value = isSignedIn()
    if (!signedIn.value) return
    detach(readSetting())
    detach(readMessages())
  }
  onShow(reload)

  function toggleMute(on: boolean) {
    isChecked.value = on
    detach(api.userSettings({ muteNotifications: on ? 1 : 0 }, { silent: true }))
  }

  function open(message: CenterMessage) {
    detach(api.saveUnreadMessages({ id: message.id, type: 'SYSTEM' }, { silent: true }))
    return openRichTextPage(messageKindTitle(message), message.content)
  }

  return { videoList, isChecked, initLoading, signedIn, reload, toggleMute, open }
}
