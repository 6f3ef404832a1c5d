// The logic half of the card game: the pictures over the scene, the draw and its result dialog.
import { reactive, ref } from 'vue'
import { api } from '@/api/client.ts'
import { platform } from '@/platform/index.ts'
import { checkLoginStatus } from '@/utils/loginGate.ts'
import { DRAW_MUST_SHARE, DRAW_NO_ATTEMPTS_LEFT } from '@contract/codes.ts'
import type { ArgsOf } from '@contract'

const FIRST_CONTENT = '开红包得汐币'
const SHARE_CONTENT = '亲，分享继续！'
const NO_ATTEMPTS_TOAST = '今日次数已用完，明天继续！'
/** The layout asked for when the game opens. */
export const FIRST_LAYOUT = 'sphere'

export function useRedPacket() {
  /** The layout the scene is asked to show; each change goes to the scene. */
  const valueChangeSign = ref('')
  const shareShow = ref(false)
  const redBoxShow = ref(false)
  const tryShow = ref(false)
  /** The result dialog is open. */
  const show = ref(false)
  const showContent = ref(FIRST_CONTENT)
  const request = reactive<ArgsOf<'getRandomXiCoin'>>({ type: 'GET_XI_COIN', remark: '' })

  function changeAppHomeStyle(layout: string) {
    valueChangeSign.value = layout
  }

  /** One answer, as it arrives; each row sets the pictures it names and leaves the rest. */
  function applyDraw(data: number | null) {
    if (data === DRAW_NO_ATTEMPTS_LEFT) {
      platform().ui.toast({ title: NO_ATTEMPTS_TOAST, icon: 'none', duration: 2000 })
      return
    }
    if (data === DRAW_MUST_SHARE) {
      showContent.value = SHARE_CONTENT
      shareShow.value = true
      redBoxShow.value = false
      tryShow.value = false
      return
    }
    const won = data !== null && data > 0
    if (won) showContent.value = `恭喜获得${data}汐币`
    shareShow.value = false
    redBoxShow.value = won
    tryShow.value = !won
  }

  /** A tapped symbol draws a red packet; every tap sends its own request. */
  async function getRandomXiCoin(symbol: string) {
    if (!checkLoginStatus()) return
    request.remark = symbol
    const { data } = await api.getRandomXiCoin({ ...request })
    applyDraw(data)
  }

  return {
    valueChangeSign,
    shareShow,
    redBoxShow,
    tryShow,
    show,
    showContent,
    changeAppHomeStyle,
    getRandomXiCoin,
    hideSharePrompt: () => void (shareShow.value = false),
    hideTryAgain: () => void (tryShow.value = false),
    openRedPacket() {
      redBoxShow.value = false
      show.value = true
    },
    closeDialog: () => void (show.value = false),
  }
}
