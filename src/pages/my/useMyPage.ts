import { reactive, ref } from 'vue'
import { api } from '@/api/client.ts'
import { config } from '@/registry/config.ts'
import { initPage } from '@/composables/initPage.ts'
import { navigateTo, onShow } from '@/navigation/index.ts'
import { platform } from '@/platform/index.ts'
import { detach } from '@/utils/detach.ts'
import { checkLoginStatus } from '@/utils/loginGate.ts'
import { documentUrl } from '@/utils/routes.ts'
import { USER_INFO } from '@/utils/storageKeys.ts'
import type { Member } from '@contract'
import { COIN_GUIDE } from './firstScreen.ts'

export const MY_PAGE_LINKS = {
  settings: '/pages/my/settings',
  myVideos: '/pages/video/myVideo',
  work: '/pages/work/work',
  buyCoins: '/pages/payment/payment',
  transferCoins: '/pages/transfer/transfer',
} as const

/** The chips of "加入追享权益": the label shown and the value a tap chooses. */
export const SHARE_CHIPS = [
  { label: '1', value: 1 },
  { label: '5', value: 2 },
  { label: '10份', value: 3 },
] as const

export function useMyPage() {
  const userInfo = ref<Partial<Member>>({})
  /** Empty until the server answers; then whole 汐币. */
  const assets = reactive({ balance: null as number | null, received: null as number | null })
  const protocolChecked = ref(true)
  const type = ref<number>(1)

  async function refreshMember() {
    await initPage()
    const { data } = await api.userInfoGet()
    if (!data) return
    userInfo.value = data
    platform().storage.set(USER_INFO, data)
    await api.distributionConfig()
  }

  async function refreshAgreement() {
    const { data } = await api.getUserAgreementStatus({ type: COIN_GUIDE })
    protocolChecked.value = Boolean(data)
  }

  async function refreshAssets() {
    const { data } = await api.getUserXiCoinInfo()
    if (!data) return
    assets.balance = data.quantity
    assets.received = data.inQuantity
  }

  // signed out the page keeps what it shows and asks for nothing
  onShow(() => {
    if (!checkLoginStatus({ showModal: false })) return
    detach(refreshMember())
    detach(refreshAgreement())
    detach(refreshAssets())
  })

  /** Flips at once; the server hears of it without being waited for, and the next show corrects it. */
  function toggleProtocol() {
    protocolChecked.value = !protocolChecked.value
    detach(api.setUserAgreementStatus({ type: COIN_GUIDE, status: protocolChecked.value ? 1 : 0 }))
  }

  function open(path: string) {
    void navigateTo(path)
  }

  function openCoinGuide() {
    void navigateTo(documentUrl(config.coinGuideUrl))
  }

  return { userInfo, assets, protocolChecked, type, toggleProtocol, open, openCoinGuide }
}
