/*
 * Drives the talent pages in a phone-sized browser against the run's town: the search carousel,
 * the contact card, the poster, the certificate upload and the work claim. Most expected values
 * are asked of the same server through `callTown`, so the tests compare what a page draws with
 * what the API answers instead of fixed lists. The search and poster tests need no login, while
 * the certificate and claim tests sign in as two different members and leave their uploads in the
 * town. Each test opens its own phone, so none relies on page state left by another.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { PageOf, Talent, TalentCard, WorkOpportunity } from '@contract'
import { EXPERTISE_CATEGORIES } from '@contract/constants.ts'
import { callTown, signedInPhone } from './support/member.ts'
import { baseUrl, currentHash, onScreen, openPhone, screenshot } from './support/phone.ts'

const SEARCH = '/#/pages/storage/search'
/**
 * Serves both as the server's filter and as the texts picked in the three columns, so the spelling
 * must match both.
 */
const NANSHAN = { province: '广东省', city: '深圳市', location: '南山区' }
/**
 * Taken by position, so reordering the categories changes the field searched; the first test needs
 * one with at most three talents.
 */
const WELLNESS = EXPERTISE_CATEGORIES[7]
/** A picture to pick: the certificate and the résumé are photographs. */
const PHOTO = path.resolve('server/media/demo/certificate01.jpg')

/**
 * `filter` is spread last, so its `expertise` replaces the default. Only one page of 50 is read: a
 * longer result would be cut here and no longer equal the carousel's cards.
 */
const talents = async (page: Page, filter: object) =>
  (await callTown<PageOf<Talent>>(page, 'getStorageWorkerPage', { current: 1, size: 50, expertise: '', ...filter })).records

/** The talent ids the carousel holds, from its cards' keys (portrait address "?" id), sorted: the loop moves its cards. */
const carouselIds = (page: Page) =>
  onScreen(page)
    .locator('.swiper-slide')
    .evaluateAll((slides) => slides.map((slide) => slide.id.slice(slide.id.lastIndexOf('?') + 1)).sort())
/**
 * Ids become strings before sorting, as in `carouselIds`, so both sides put "10" before "9" and
 * compare equal.
 */
const sortedIds = (list: Talent[]) => list.map((talent) => String(talent.id)).sort()

/** Picks in an open Vant picker the item reading `text` in each column given, then confirms. */
async function pick(page: Page, ...texts: string[]) {
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.waitFor()
  // The lookup spans all columns, not the one at the text's position. The pattern is therefore
  // escaped and anchored to the whole text, and must match a single item, because dispatching on
  // two matches fails.
  for (const text of texts) {
    // an item far down its column is not in view: it is chosen by its click, as a tap on it would
    await picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }).dispatchEvent('click')
    // Lets the column settle before the next item is looked up or the choice is confirmed.
    await page.waitForTimeout(400)
  }
  await picker.getByRole('button', { name: '确定' }).tap()
  // A popup still closing could take the next tap, or be found by the next `pick`.
  await picker.waitFor({ state: 'hidden' })
}

/** Waits until every picture on screen has arrived, so that a screenshot shows them. */
async function picturesLoaded(page: Page) {
  // Pictures scrolled out of view count here too. `complete` also turns true for a picture that
  // failed to load, and a page without pictures passes at once.
  await expect
    .poll(() => onScreen(page).locator('img[src]').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete)), { timeout: 10000 })
    .toBe(true)
}

describe('the talent directory', () => {
  it('searches by region and by expertise, and opens the card in the middle', async () => {
    const { page, errors } = await openPhone(SEARCH)
    const everyone = await talents(page, {})
    // Polled because the cards come with the page's own request. Duplicates are kept in the
    // comparison, so each talent must have exactly one card.
    await expect.poll(() => carouselIds(page)).toEqual(sortedIds(everyone))

    await onScreen(page).getByRole('button', { name: '选择省，选择市，选择区' }).tap()
    await pick(page, NANSHAN.province, NANSHAN.city, NANSHAN.location)
    await expect.poll(() => onScreen(page).getByRole('button', { name: '广东省,深圳市,南山区' }).isVisible()).toBe(true)
    await onScreen(page).getByRole('button', { name: '共建达人搜索' }).tap()
    const nanshan = await talents(page, NANSHAN)
    // Guards the comparison below: a very short result has its cards repeated, and the ids would
    // no longer match one to one.
    expect(nanshan.length).toBeGreaterThan(3)
    await expect.poll(() => carouselIds(page)).toEqual(sortedIds(nanshan))
    await page.waitForTimeout(800)
    await picturesLoaded(page)
    await screenshot(page, 'talents-search-region')

    // Read before the tap, which leaves this page. A slide id ending in "?12" must lead to the
    // address "detail?id=12".
    const middle = await onScreen(page).locator('.swiper-slide-active').getAttribute('id')
    await onScreen(page).getByRole('button', { name: '获取联系方式' }).tap()
    await expect.poll(() => currentHash(page)).toMatch(/^#\/pages\/storage\/detail\?id=\d+$/)
    const id = (await currentHash(page)).split('=')[1]
    expect(middle).toMatch(new RegExp(`\\?${id}$`))
    const card = await callTown<TalentCard>(page, 'getStorageDetail', { id })
    await expect.poll(() => onScreen(page).getByText(`手机号：${card.phone}`).isVisible()).toBe(true)
    await picturesLoaded(page)
    await screenshot(page, 'talents-card')

    await onScreen(page).getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => currentHash(page)).toBe('#/pages/storage/search')
    // The search keeps its region on return; left in place, it would narrow the next result, which
    // is compared with a query by expertise alone.
    await onScreen(page).getByRole('button', { name: '清除地区' }).tap()
    await onScreen(page).getByRole('button', { name: '汐坞达人' }).tap()
    await pick(page, WELLNESS)
    await onScreen(page).getByRole('button', { name: '共建达人搜索' }).tap()
    const wellness = await talents(page, { expertise: WELLNESS })
    expect(wellness.length).toBeLessThanOrEqual(3)
    // a short result is repeated: 32 cards for each talent
    await expect.poll(() => carouselIds(page).then((ids) => ids.length)).toBe(wellness.length * 32)
    // The set drops the repeats: two talents would give 64 cards above and two ids here.
    expect(new Set(await carouselIds(page))).toEqual(new Set(wellness.map((t) => String(t.id))))
    expect(errors).toEqual([])
  })

  it('says so when nobody matches, inside the empty circle', async () => {
    const { page, errors } = await openPhone(SEARCH)
    // Waits for a filled carousel first, so that the empty one later is the search's result and
    // not a page still loading.
    await expect.poll(async () => (await carouselIds(page)).length).toBeGreaterThan(0)
    // the region holds talents, but none of this field
    const nanshan = await talents(page, NANSHAN)
    const absent = EXPERTISE_CATEGORIES.find((field) => !nanshan.some((talent) => talent.expertise === field))!
    // Confirms the premise with the server. Were every field taken, `absent` would be undefined
    // and left out of the request, and the region's talents would fail this line.
    expect(await talents(page, { ...NANSHAN, expertise: absent })).toEqual([])
    await onScreen(page).getByRole('button', { name: '选择省，选择市，选择区' }).tap()
    await pick(page, NANSHAN.province, NANSHAN.city, NANSHAN.location)
    await onScreen(page).getByRole('button', { name: '汐坞达人' }).tap()
    await pick(page, absent)
    await onScreen(page).getByRole('button', { name: '共建达人搜索' }).tap()
    const nobody = onScreen(page).getByText('暂无符合条件的达人')
    await nobody.waitFor()
    expect(await carouselIds(page)).toEqual([])
    // the words sit inside the inner white circle
    const [words, circle] = await Promise.all([nobody.boundingBox(), onScreen(page).locator('.ring.inner').boundingBox()])
    // All four edges are compared with the circle's bounding box, so the words must fit the square
    // around it.
    expect(words!.x).toBeGreaterThanOrEqual(circle!.x)
    expect(words!.x + words!.width).toBeLessThanOrEqual(circle!.x + circle!.width)
    expect(words!.y).toBeGreaterThanOrEqual(circle!.y)
    expect(words!.y + words!.height).toBeLessThanOrEqual(circle!.y + circle!.height)
    await screenshot(page, 'talents-search-nobody')
    expect(errors).toEqual([])
  })

  it.each([
    ['as it comes', 0],
    ['when the card takes 1.5 s to come', 1500],
  ])("draws the poster at 226 px high and the card's width, above the card, with the talent's portrait: %s", async (_, delay) => {
    // This phone stays on a blank page and only sends the query that finds a talent.
    const { page: probe } = await openPhone('about:blank')
    const [talent] = await talents(probe, NANSHAN)
    // Opened blank so that the delaying route is in place before the app asks for the card.
    const { page, errors } = await openPhone('about:blank')
    await page.route('**/api/getStorageDetail', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, delay))
      await route.continue()
    })
    await page.goto(new URL(`/#/pages/storage/download?storageId=${talent.id}`, baseUrl()).href)
    const poster = onScreen(page).locator('img[data-poster]')
    await poster.waitFor({ timeout: 15000 })
    const sizes = await page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('img[data-poster]')!
      const card = document.querySelector<HTMLElement>('#container')!
      return {
        picture: [img.naturalWidth, img.naturalHeight],
        card: card.offsetWidth,
        ratio: devicePixelRatio,
        above: img.getBoundingClientRect().bottom <= card.getBoundingClientRect().top + 0.5,
        jpeg: img.src.startsWith('data:image/jpeg;base64,'),
      }
    })
    // At ratio 2 a card 375 px wide gives a picture of 750 × 452 pixels.
    expect(sizes).toEqual({ picture: [sizes.card * sizes.ratio, 226 * sizes.ratio], card: 375, ratio: 2, above: true, jpeg: true })
    expect(await onScreen(page).locator('#container .name').textContent()).toBe(talent.nickName)
    // the portrait is in the picture: where it sits (upper right), the picture is not the card's white halo
    const portraitPixel = await page.evaluate(async () => {
      const img = document.querySelector<HTMLImageElement>('img[data-poster]')!
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(img, 0, 0)
      const portrait = document.querySelector<HTMLElement>('#container .portrait')!.getBoundingClientRect()
      const card = document.querySelector<HTMLElement>('#container')!.getBoundingClientRect()
      // The portrait's centre is measured from the card's corner in CSS pixels, then scaled to the
      // picture's: 300 px across becomes pixel 600.
      const x = (portrait.left + portrait.width / 2 - card.left) * devicePixelRatio
      const y = (portrait.top + portrait.height / 2 - card.top) * devicePixelRatio
      return [...context.getImageData(Math.round(x), Math.round(y), 1, 1).data].slice(0, 3)
    })
    // One channel below 230 is enough: [250, 240, 200] passes, while white, [255, 255, 255],
    // fails.
    expect(Math.min(...portraitPixel), `pixel ${portraitPixel}`).toBeLessThan(230)
    await screenshot(page, delay ? 'talents-poster-slow' : 'talents-poster')
    expect(errors).toEqual([])
  })
})

describe('a talent certificate', () => {
  it('is uploaded from the phone, then downloaded again as the same file', async () => {
    const { page } = await signedInPhone('13800000002', '/#/pages/storage/register')
    const upload = onScreen(page).getByRole('button', { name: '上传收纳师证书' })
    await upload.waitFor()
    // Listening starts before the tap and is awaited after it; otherwise the chooser could open
    // unheard. The download below follows the same order.
    const chooser = page.waitForEvent('filechooser')
    await upload.tap()
    await (await chooser).setFiles(PHOTO)
    const done = page.getByRole('dialog').filter({ hasText: '上传成功' })
    await done.waitFor()
    await done.getByRole('button', { name: '确定' }).tap()
    const downloadButton = onScreen(page).getByRole('button', { name: '下载已上传的收纳师证书' })
    await downloadButton.waitFor()
    await screenshot(page, 'talents-register')

    const download = page.waitForEvent('download')
    await downloadButton.tap()
    // `path()` resolves once the download has finished, so the whole file is compared byte for
    // byte.
    const saved = await (await download).path()
    expect(readFileSync(saved).equals(readFileSync(PHOTO))).toBe(true)
  })
})

describe('a work claim', () => {
  it('uploads a résumé picture for an item, which then reads 已申领 and offers no second claim', async () => {
    const { page, member } = await signedInPhone('13800000003', '/#/pages/work/work')
    const work = (await callTown<PageOf<WorkOpportunity>>(page, 'getWorkOpportunaty', { size: 100 }, member.thirdSession)).records
    // Found by title, so the same locator still finds the row after the claim changes its button.
    // The list must hold at least two items.
    const row = onScreen(page).locator('.work').filter({ hasText: work[1].title })
    await row.waitFor()
    await picturesLoaded(page)
    await screenshot(page, 'talents-work')

    await row.getByRole('button', { name: /申领/ }).tap()
    const dialog = page.getByRole('dialog', { name: '申领工作' })
    await dialog.getByPlaceholder('标题').fill('苏晚晴的简历')
    const chooser = page.waitForEvent('filechooser')
    await dialog.getByRole('button', { name: '同意并上传' }).tap()
    await (await chooser).setFiles(PHOTO)
    await dialog.waitFor({ state: 'hidden' })
    const done = page.getByRole('dialog').filter({ hasText: '上传成功' })
    await done.waitFor()
    await done.getByRole('button', { name: '确定' }).tap()

    await row.getByText('已申领').waitFor()
    // `count()` does not wait, so it is read only after 已申领 has appeared.
    expect(await row.getByRole('button', { name: /申领/ }).count()).toBe(0)
    await screenshot(page, 'talents-work-claimed')
  })
})
