/*
 * Mounts the region and expertise pickers, taps their buttons and options, and checks the events
 * they emit. Regions are reported as three names, an expertise as its position in the list.
 * Elements are looked up in the document, not through the wrapper, so they are found wherever the
 * popup is rendered. That makes the cleanup between tests necessary, since a leftover picker could
 * be found first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import RegionPicker from './RegionPicker.vue'
import ExpertisePicker from '@/components/expertise-picker/ExpertisePicker.vue'
import { EXPERTISE_CATEGORIES } from '@contract/constants.ts'
import type { RegionNames } from '@contract/regions.ts'

let wrapper: VueWrapper | null = null
afterEach(() => {
  // Unmounting comes before the body is cleared, so Vue takes down its own elements while they
  // still exist.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

async function open(component: typeof RegionPicker | typeof ExpertisePicker, props: Record<string, unknown>) {
  // The given props come last and override the defaults. The cast lets one helper mount either
  // picker, although the expertise picker is given an index.
  wrapper = mount(component as typeof RegionPicker, { props: { show: true, value: [], ...props }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

async function confirm() {
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await flushPromises()
}

describe('the region picker', () => {
  it('confirmed at once reports the region it started at, province first', async () => {
    const picker = await open(RegionPicker, { value: ['浙江省', '杭州市', '西湖区'] satisfies RegionNames })
    await confirm()
    // emitted lists the calls, and a call lists its arguments: one call with one argument, the
    // array of three names.
    expect(picker.emitted('confirm')).toEqual([[['浙江省', '杭州市', '西湖区']]])
    expect(picker.emitted('update:show')).toEqual([[false]])
  })

  it('without a region starts at the first one', async () => {
    const picker = await open(RegionPicker, { value: [] })
    await confirm()
    expect(picker.emitted('confirm')).toEqual([[['北京市', '北京市', '东城区']]])
  })

  it('cancelled reports nothing', async () => {
    const picker = await open(RegionPicker, { value: [] })
    document.querySelector<HTMLElement>('.van-picker__cancel')!.click()
    await flushPromises()
    // An event that was not emitted has no entry, so this is undefined and not an empty list.
    expect(picker.emitted('confirm')).toBeUndefined()
    expect(picker.emitted('update:show')).toEqual([[false]])
  })
})

describe('the expertise picker', () => {
  it('offers the ten categories in order and reports the position it started at', async () => {
    const picker = await open(ExpertisePicker, { index: 8 })
    const texts = [...document.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent)
    expect(texts).toEqual([...EXPERTISE_CATEGORIES])
    await confirm()
    expect(picker.emitted('confirm')).toEqual([[8]])
  })

  it('reports the position tapped; its text keeps the leading blank', async () => {
    const picker = await open(ExpertisePicker, { index: 0 })
    // Matched by a part of the text, since the full one starts with a blank and goes on after
    // these words.
    const item = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent?.includes('金融理财'))
    item!.click()
    await flushPromises()
    await confirm()
    expect(picker.emitted('confirm')).toEqual([[8]])
    expect(EXPERTISE_CATEGORIES[8]).toBe(' 金融理财，综合服务...')
  })
})

describe('a region tapped in the picker', () => {
  it('is reported with the city and district it brings', async () => {
    const picker = await open(RegionPicker, { value: ['浙江省', '杭州市', '西湖区'] })
    // Only the district column is touched, so the province and city must come back as they were
    // given.
    const district = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent === '滨江区')
    district!.click()
    await flushPromises()
    await confirm()
    expect(picker.emitted('confirm')).toEqual([[['浙江省', '杭州市', '滨江区']]])
  })
})
