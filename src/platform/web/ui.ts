/*
 * Turns calls for toasts, dialogs, sheets and loading indicators into writes to the shared overlay
 * state. Dialogs and sheets return promises whose `resolve` is stored in that state, so whoever
 * draws them settles them. What is opened is stamped with the page last given to `pageOnTop`,
 * toasts excepted, and `pageLeft` removes by that stamp; `pageOnTop` must therefore run before a
 * page opens anything.
 */
import { overlay } from './overlayState.ts'
import type { Clock, Ui } from '../types.ts'

export function createWebUi(clock: Clock): Ui {
  let toastTimer: number | undefined
  let toastKey = 0
  let page = 0
  return {
    toast({ title, icon = 'success', duration = 1500 }) {
      // Without this, the timer of an earlier toast would hide the new one too soon.
      clock.clearTimeout(toastTimer)
      // The key grows with each toast, so two with the same title still differ.
      overlay.toast = { title, icon, key: ++toastKey }
      toastTimer = clock.setTimeout(() => (overlay.toast = null), duration)
    },
    hideToast() {
      clock.clearTimeout(toastTimer)
      overlay.toast = null
    },
    modal(options) {
      return new Promise((resolve) => {
        // Modals queue up, whereas a new input dialog or sheet replaces the open one and answers
        // it with null.
        overlay.modals.push({
          title: options.title ?? '',
          content: options.content ?? '',
          showCancel: options.showCancel ?? true,
          cancelText: options.cancelText ?? '取消',
          confirmText: options.confirmText ?? '确定',
          resolve,
          page,
        })
      })
    },
    showLoading(title = '') {
      overlay.loading = { title, page }
    },
    hideLoading() {
      overlay.loading = null
    },
    inputDialog(options) {
      overlay.input?.resolve(null)
      return new Promise((resolve) => (overlay.input = { ...options, resolve, page }))
    },
    actionSheet(items) {
      overlay.sheet?.resolve(null)
      return new Promise((resolve) => (overlay.sheet = { items, resolve, page }))
    },
    pageOnTop(next) {
      page = next
    },
    // toasts stay: they block nothing and often tell what a page did just before it closed
    pageLeft(left) {
      // The promises of what is dropped here stay pending, so code awaiting them in the page that
      // was left does not run on.
      overlay.modals = overlay.modals.filter((modal) => modal.page !== left)
      if (overlay.input?.page === left) overlay.input = null
      if (overlay.sheet?.page === left) overlay.sheet = null
      if (overlay.loading?.page === left) overlay.loading = null
    },
  }
}
