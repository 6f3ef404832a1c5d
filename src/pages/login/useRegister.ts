import { computed, reactive, ref } from 'vue'
import { PHONE_CODE_DIGITS } from '@contract/constants.ts'
import { api } from '@/api/client.ts'
import { onLoad, onUnload, reLaunch } from '@/navigation/index.ts'
import { platform } from '@/platform/index.ts'
import { LOGIN_PAGE } from '@/utils/routes.ts'
import { storedMember } from '@/utils/session.ts'
import { mobileNumber } from '@/utils/validate.ts'
import { AGREEMENT_REQUIRED, PASSWORD_MISSING, PHONE_INVALID, accountCall, notify } from './accountForm.ts'

export interface RegisterMode {
  /** Code type sent with `getPhoneCode`. */
  type: '2' | '4'
  /** The mode word of the button and the success message. */
  typeName: string
  passwordLabel: string
  passwordPlaceholder: string
  /** The "已有账号？" line; a member changing the password is signed in already. */
  loginLine: boolean
  /** The code goes to the signed-in member's own number, filled in and not typed (the server sends it nowhere else). */
  ownNumber: boolean
}

const MODES = {
  register: { type: '2', typeName: '注册', passwordLabel: '密码', passwordPlaceholder: '请输入密码', loginLine: true, ownNumber: false },
  reset: { type: '4', typeName: '重置', passwordLabel: '新密码', passwordPlaceholder: '请输入新密码', loginLine: true, ownNumber: false },
  editpwd: { type: '4', typeName: '修改', passwordLabel: '新密码', passwordPlaceholder: '请输入新密码', loginLine: false, ownNumber: true },
} as const satisfies Record<string, RegisterMode>

/** The query `type` picks the mode; anything unknown registers. */
export const modeOf = (queryType: string | undefined): RegisterMode =>
  queryType === 'reset' || queryType === 'editpwd' ? MODES[queryType] : MODES.register

export const CODE_LENGTH = PHONE_CODE_DIGITS
const RESEND_SECONDS = 60
const SEND_CODE = '发送验证码'
const resendLabel = (time: number) => `${time}秒后可重发`

export function useRegister() {
  const mode = ref<RegisterMode>(MODES.register)
  const type = computed(() => mode.value.type)
  const typeName = computed(() => mode.value.typeName)
  const form = reactive({ phone: '', code: '', password: '' })
  const protocolChecked = ref(false)
  /** True when the number is the signed-in member's own and may not be changed. */
  const phoneFixed = ref(false)
  const msgText = ref(SEND_CODE)
  const msgTime = ref(RESEND_SECONDS)
  /** True while a code request or the countdown runs: the send button then ignores taps. */
  const codeWaiting = ref(false)
  let closed = false

  onLoad((query) => {
    mode.value = modeOf(query.type)
    // opened signed out, the page changes a password like a reset: the number is typed
    const own = mode.value.ownNumber ? storedMember()?.phone : undefined
    if (own) {
      form.phone = own
      phoneFixed.value = true
    }
  })
  // The countdown runs on to 0 after the page closes; it only touches this page's own state.
  onUnload(() => {
    closed = true
  })

  function startCountdown() {
    const { clock } = platform()
    codeWaiting.value = true
    msgText.value = resendLabel(msgTime.value)
    const timer = clock.setInterval(() => {
      msgTime.value -= 1
      if (msgTime.value > 0) {
        msgText.value = resendLabel(msgTime.value)
        return
      }
      clock.clearInterval(timer)
      msgTime.value = RESEND_SECONDS
      msgText.value = SEND_CODE
      codeWaiting.value = false
    }, 1000)
  }

  async function sendCode() {
    if (codeWaiting.value) return
    const phone = mobileNumber(form.phone)
    if (!phone) return notify(PHONE_INVALID)
    codeWaiting.value = true
    try {
      await api.getPhoneCode({ type: type.value, phone }, accountCall)
    } finally {
      // a refused or failed request leaves the button usable at once
      codeWaiting.value = false
    }
    // the member has left: there is nothing left to tell or to count down
    if (closed) return
    notify('验证码发送成功')
    startCountdown()
  }

  async function submit() {
    const phone = mobileNumber(form.phone)
    if (!phone) return notify(PHONE_INVALID)
    if (form.code === '') return notify('请输入验证码')
    if (form.password === '') return notify(PASSWORD_MISSING)
    if (!protocolChecked.value) return notify(AGREEMENT_REQUIRED)
    await api.register({ phone, code: form.code, password: form.password }, accountCall)
    await platform().ui.modal({ title: '提示', content: `恭喜您${typeName.value}成功`, showCancel: false })
    await reLaunch(LOGIN_PAGE)
  }

  return {
    mode,
    type,
    typeName,
    form,
    protocolChecked,
    phoneFixed,
    msgText,
    msgTime,
    codeWaiting,
    sendCode,
    submit,
    goLogin: () => reLaunch(LOGIN_PAGE),
  }
}
