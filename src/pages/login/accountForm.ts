import { platform } from '@/platform/index.ts'

// Texts and the toast shared by the sign-in and registration screens.

export const PHONE_INVALID = '请输入正确的手机号码'
export const PASSWORD_MISSING = '请输入密码'
export const AGREEMENT_REQUIRED = '请先阅读并同意 隐私条款 和 规则'

/** Account screens keep their messages up longer than the app's usual toast. */
export const ACCOUNT_TOAST_MS = 3000

export function notify(title: string): void {
  platform().ui.toast({ title, icon: 'none', duration: ACCOUNT_TOAST_MS })
}

/** Server calls of the account screens: their failure toasts last as long as the screen's own. */
export const accountCall = { toastDuration: ACCOUNT_TOAST_MS }
