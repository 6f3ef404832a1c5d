import { reactive, ref } from 'vue'
import { api } from '@/api/client.ts'
import { isPage } from '@/registry/pages.ts'
import { navigateTo, onLoad, parseUrl, reLaunch, switchTab } from '@/navigation/index.ts'
import { saveLogin } from '@/utils/session.ts'
import { HOME_PAGE, registerUrl } from '@/utils/routes.ts'
import { mobileNumber } from '@/utils/validate.ts'
import { AGREEMENT_REQUIRED, PASSWORD_MISSING, PHONE_INVALID, accountCall, notify } from './accountForm.ts'

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch (error) {
    if (error instanceof URIError) return null
    throw error
  }
}

/**
 * Where a successful login leads: the decoded return address when it names a page of the app,
 * else home. Anything else (a malformed escape, an outside address) must not steer the member away.
 */
export function returnTarget(reUrl: string | undefined): string {
  const address = reUrl ? decoded(reUrl) : null
  return address !== null && isPage(parseUrl(address).path) ? address : HOME_PAGE
}

export function useLogin() {
  const form = reactive({ phone: '', password: '' })
  const protocolChecked = ref(false)
  const reUrl = ref<string | undefined>()

  onLoad((query) => {
    reUrl.value = query.reUrl
  })

  async function submit() {
    const phone = mobileNumber(form.phone)
    if (!phone) return notify(PHONE_INVALID)
    if (form.password === '') return notify(PASSWORD_MISSING)
    if (!protocolChecked.value) return notify(AGREEMENT_REQUIRED)
    const { data } = await api.login({ phone, password: form.password }, accountCall)
    // a reply without a member or token is a refusal: keep the member signed out
    if (!data || !data.thirdSession) return
    saveLogin(data)
    await reLaunch(returnTarget(reUrl.value))
  }

  return {
    form,
    protocolChecked,
    reUrl,
    submit,
    browse: () => switchTab(HOME_PAGE),
    openRegister: () => navigateTo(registerUrl()),
    openReset: () => navigateTo(registerUrl('reset')),
  }
}
