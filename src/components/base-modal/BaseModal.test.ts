/*
 * Mounts the dialog alone with fixed slot texts and checks its presence, its accessible name and
 * its buttons. The caller owns `visible`: the buttons only call back, so the dialog stays until
 * that prop changes.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import BaseModal from './BaseModal.vue'

const modal = (props: Record<string, unknown>) =>
  mount(BaseModal, { props: { visible: true, ...props }, slots: { title: '汐币不足', desc: '说明' } })

describe('BaseModal', () => {
  it('exists only while visible and is named by its title', () => {
    expect(modal({ visible: false }).find('[role="dialog"]').exists()).toBe(false)
    const wrapper = modal({})
    const titleId = wrapper.get('[role="dialog"]').attributes('aria-labelledby')
    // Following the id to its element proves that the label points at the title, which the
    // attribute's presence alone would not.
    expect(wrapper.get(`[id="${titleId}"]`).text()).toBe('汐币不足')
  })

  it('offers 拒绝 and 同意 and calls back without closing itself', async () => {
    const hideVisible = vi.fn()
    const nextClick = vi.fn()
    const wrapper = modal({ hideVisible, nextClick })
    const [refuse, agree] = wrapper.findAll('button')
    expect([refuse.text(), agree.text()]).toEqual(['拒绝', '同意'])
    await refuse.trigger('click')
    await agree.trigger('click')
    // One call each shows that neither button also triggers the other's callback.
    expect([hideVisible.mock.calls.length, nextClick.mock.calls.length]).toEqual([1, 1])
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
  })

  it('with oneBtnText has one button, which without nextClick does nothing and leaves the dialog', async () => {
    const wrapper = modal({ oneBtnText: '知道了' })
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['知道了'])
    // No nextClick is passed here, so the click has no callback to run.
    await wrapper.find('button').trigger('click')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
  })
})
