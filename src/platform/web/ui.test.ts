/*
 * Checks that leaving a page clears the dialogs, input, sheet and loading indicator it opened from
 * the shared overlay, while another page's dialog and the toast remain.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ManualClock } from '../memory/clock.ts'
import { overlay } from './overlayState.ts'
import { createWebUi } from './ui.ts'

afterEach(() => {
  // The overlay is one module-level object, so whatever a test leaves open would show in the next
  // one.
  Object.assign(overlay, { toast: null, loading: null, modals: [], input: null, sheet: null, paymentSheet: null })
})

describe('the overlay of a page that is left', () => {
  it('closes what that page opened, unanswered, and leaves the rest', async () => {
    const ui = createWebUi(new ManualClock())
    const answers: unknown[] = []
    ui.pageOnTop(1)
    void ui.modal({ title: '登录' }).then((answer) => answers.push(answer))
    ui.pageOnTop(2)
    void ui.modal({ title: '提示' }).then((answer) => answers.push(answer))
    void ui.inputDialog({ title: '备注' }).then((answer) => answers.push(answer))
    void ui.actionSheet(['复制']).then((answer) => answers.push(answer))
    ui.showLoading('加载中')
    ui.toast({ title: '已复制' })

    ui.pageLeft(2)
    // One microtask is enough for a resolved dialog to run its `then`, so an unwanted answer would
    // already be in `answers`.
    await Promise.resolve()
    expect(overlay.modals.map((modal) => modal.title)).toEqual(['登录'])
    expect([overlay.input, overlay.sheet, overlay.loading]).toEqual([null, null, null])
    expect(overlay.toast?.title).toBe('已复制')
    expect(answers).toEqual([])
  })
})
