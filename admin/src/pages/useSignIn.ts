/*
 * Drives sign-in from password to one-time code, with an enrolment view when the server asks for
 * it. The reply to the password picks the next step; an accepted code stores the request token and
 * marks the shared session signed in.
 */
import { reactive, ref } from 'vue'
import QRCode from 'qrcode'
import { OPERATOR_NAME_PATTERN, TOTP_CODE_PATTERN } from '@contract/console/access.ts'
import { call, setCsrfToken } from '../api.ts'
import { session } from '../session.ts'

/** The two steps of the sign-in: name and password, then the authenticator's code (enrolling one first). */
export function useSignIn() {
  const step = ref<'password' | 'code' | 'enrol'>('password')
  const form = reactive({ name: '', password: '', code: '' })
  const enrolment = reactive({ secret: '', qr: '' })
  const busy = ref(false)

  const rules = {
    name: [{ required: true, pattern: new RegExp(OPERATOR_NAME_PATTERN), message: '请输入账号（小写字母开头）', trigger: 'blur' }],
    password: [{ required: true, message: '请输入密码', trigger: 'blur' }],
    code: [{ required: true, pattern: new RegExp(TOTP_CODE_PATTERN), message: '请输入6位动态验证码', trigger: 'blur' }],
  }

  // The flag is cleared even when the call is refused, so the form can be used again; the error
  // still reaches the caller.
  async function busyWith(work: () => Promise<void>) {
    busy.value = true
    try {
      await work()
    } finally {
      busy.value = false
    }
  }

  const submitPassword = () =>
    busyWith(async () => {
      const next = await call('operatorSignIn', { name: form.name.trim(), password: form.password })
      // Dropped once accepted; a refusal throws before this and keeps what was typed.
      form.password = ''
      if (next.step === 'enrol') {
        enrolment.secret = next.secret
        // Drawn before the step changes, so the enrolment view opens with its picture ready.
        enrolment.qr = await QRCode.toDataURL(next.uri, { margin: 1, width: 200 })
      }
      step.value = next.step
    })

  const submitCode = () =>
    busyWith(async () => {
      const signedIn = await call('operatorSecondFactor', { code: form.code.trim() })
      // The token goes in before the session changes, because views that react to the sign-in may
      // make calls needing it.
      setCsrfToken(signedIn.csrfToken)
      session.signedIn(signedIn.operator)
    })

  function startOver() {
    // The name stays filled in; only the code is cleared.
    step.value = 'password'
    form.code = ''
  }

  return { step, form, enrolment, busy, rules, submitPassword, submitCode, startOver }
}
