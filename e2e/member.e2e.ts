/*
 * Plays five member journeys through the running app: editing the profile, publishing and deleting
 * a subscription clip, reporting a video, signing out, and deleting an account. A journey gets its
 * page from signedInPhone or openPhone, taps what is on screen, then checks the result on the
 * page, in the hash route or in a direct server reply through `call`. The journeys sign in with
 * different phone numbers, so a rename, logout or deletion in one leaves the members of the others
 * alone.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { UserVideo } from '@contract'
import { cutTitle } from '@/utils/cutTitle.ts'
import { currentHash, onScreen, openPhone, screenshot, smsCodes } from './support/phone.ts'
import { callTown as call, signedInPhone } from './support/member.ts'

// Pictures and the clip come from the demo media that scripts/make-media.sh makes.
const MEDIA = path.resolve('server/media/demo')
const PICTURE = path.join(MEDIA, 'avatar03.jpg')
const OTHER_PICTURE = path.join(MEDIA, 'avatar04.jpg')
const CLIP = path.join(MEDIA, 'p1.mp4')

/** Taps `control` and answers the file picker it opens with `file`. */
async function pickFile(page: Page, control: Locator, file: string) {
  // The wait is listed before the tap so that it is already listening when the picker opens;
  // awaiting the tap first could miss the event and leave the wait hanging.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), control.tap()])
  await chooser.setFiles(file)
}

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name })
const toast = (page: Page, text: string) => page.getByRole('alert').getByText(text)

/**
 * Expects the login page to be on screen already and returns right after the tap, so the caller
 * has to check the outcome. `exact` keeps 密码 from matching a longer label that contains the word.
 */
async function signIn(page: Page, phone: string, password: string) {
  await onScreen(page).getByLabel('手机号').fill(phone)
  await onScreen(page).getByLabel('密码', { exact: true }).fill(password)
  await onScreen(page).locator('.agreement .consent').tap()
  await page.getByRole('button', { name: '登录', exact: true }).tap()
}

describe('the member area', () => {
  it('changes the avatar and the name, and shows them on the 我的 page', async () => {
    const { page } = await signedInPhone('13800000006', '/#/pages/my/my')
    await onScreen(page).getByText('王子墨').first().waitFor()
    await onScreen(page).getByRole('button', { name: '编辑资料' }).tap()
    await expect.poll(() => currentHash(page)).toBe('#/pages/my/settings')
    // the caption under the avatar is part of the same control
    await pickFile(page, onScreen(page).getByText('点击更换头像'), PICTURE)
    const avatar = onScreen(page).getByRole('button', { name: '点击更换头像' }).locator('.avatar')
    // Polled because the picture changes only after the upload has been answered. The pattern
    // wants a server path with 32 hex digits, so a placeholder or a local preview address does not
    // pass.
    await expect.poll(() => avatar.evaluate((el) => (el as HTMLElement).style.backgroundImage)).toMatch(/\/files\/headimg\/[0-9a-f]{32}\.jpg/)
    await onScreen(page).getByPlaceholder('请输入昵称').fill('子墨同学')
    await onScreen(page).getByRole('button', { name: /^达人类型/ }).tap()
    const picker = page.locator('.van-popup:visible')
    await picker.getByText('金融理财，综合服务...').tap()
    await page.waitForTimeout(400) // the wheel settles
    await screenshot(page, 'settings-expertise-picker')
    await picker.getByRole('button', { name: '确定' }).tap()
    // Compares the whole text of the button, so the wheel's choice must have replaced the former
    // value and not merely been added to it.
    await expect.poll(() => onScreen(page).getByRole('button', { name: /^达人类型/ }).textContent()).toBe('达人类型 金融理财，综合服务...')
    await screenshot(page, 'settings')
    await onScreen(page).getByRole('button', { name: '提交' }).tap()

    // The settings page has an `.avatar` of its own; reading before the route has changed could
    // find that one and prove nothing about the 我的 page.
    await expect.poll(() => currentHash(page)).toBe('#/pages/my/my')
    await onScreen(page).locator('.name').getByText('子墨同学').waitFor()
    const shown = await onScreen(page).locator('.avatar').evaluate((el) => (el as HTMLElement).style.backgroundImage)
    expect(shown).toMatch(/\/files\/headimg\/[0-9a-f]{32}\.jpg/)
    await expect.poll(() => onScreen(page).locator('.assets dd').first().textContent()).toMatch(/^\d+汐币$/)
    await screenshot(page, 'my')
  })

  it('uploads a clip by subscription with its progress on screen; others see it to subscribe to; the uploader deletes it', async () => {
    // The remainder adds at most four digits, so a clock value ending in 12345 gives 海边的清晨2345.
    // The title is the key by which the clip is recognised in the list, the card and the feed.
    const title = `海边的清晨${Date.now() % 10000}`
    const { page, context } = await signedInPhone('13800000007', '/#/pages/video/myVideo')
    // Network throttling is reached through the browser's DevTools protocol, which ties this
    // journey to Chromium.
    const cdp = await context.newCDPSession(page)
    await onScreen(page).getByText('我的视频').waitFor()
    await onScreen(page).getByRole('button', { name: '视频上传' }).tap()
    const form = dialog(page, '视频上传')
    await form.locator('select').selectOption({ label: '生活' })
    await form.getByPlaceholder('视频标题，最多50字符').fill(title)
    await form.getByRole('checkbox').check()

    // a slow line, so that the progress can be seen
    await cdp.send('Network.enable')
    // Throughput is in bytes per second: 12 * 1024 is 12288, so a file of 120 KiB would take about
    // ten seconds. -1 leaves downloads unlimited. This has to be set before the file is picked,
    // since picking it starts the upload.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 12 * 1024 })
    await pickFile(page, form.getByRole('button', { name: '开始上传' }), CLIP)
    const overlay = onScreen(page).getByRole('status')
    await overlay.getByText('上传中...').waitFor()
    // Accepts 1% to 99%: "7%" and "42%" match, "0%" and "100%" do not. A match therefore means the
    // overlay was seen partway through.
    await expect.poll(() => overlay.locator('.percent').textContent()).toMatch(/^([1-9]\d?)%$/)
    await screenshot(page, 'my-videos-uploading')
    await dialog(page, '提示').getByText('上传成功').waitFor({ timeout: 30000 })
    // Lifts the limit before the rest of the journey loads its lists and pictures.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await dialog(page, '提示').getByRole('button', { name: '确定' }).tap()
    // A locator is looked up again at each use, so this means whichever row is first at that
    // moment. The checks below expect the new clip to head the list.
    const row = onScreen(page).locator('.video-row').first()
    await expect.poll(() => row.locator('.name').textContent()).toBe(title)
    expect(await row.locator('.type').textContent()).toBe('生活')
    expect(await row.locator('img').getAttribute('src')).toMatch(/^\/files\/video\/[0-9a-f]{32}\.jpg$/)
    await screenshot(page, 'my-videos')
    // listed to others once its renditions are made; the row says so as it reads itself again
    await expect.poll(() => row.locator('.file-state').count(), { timeout: 60_000, interval: 500 }).toBe(0)

    // another member finds it first in the home feed, to subscribe to
    const viewer = await signedInPhone('13800000008', '/')
    const card = onScreen(viewer.page).locator('[data-feed-card]').first()
    // The card shows a shortened title, so the expected text goes through the same cutTitle as the
    // app's.
    await expect.poll(() => card.locator('.video-caption').textContent()).toBe(cutTitle(title))
    expect(await card.locator('.subscription-tag').textContent()).toBe('订阅')
    const feed = await call<{ records: UserVideo[] }>(viewer.page, 'userVideoPage', { typeTitle: '生活', current: 1, size: 1 }, viewer.member.thirdSession)
    // toMatchObject does not convert types: agreementStatus must be the number 1 and
    // userPaidStatus the string '0', meaning that this viewer has not subscribed yet.
    expect(feed.records[0]).toMatchObject({ title, agreementStatus: 1, userPaidStatus: '0' })

    await row.getByRole('button', { name: '删除视频' }).tap()
    await dialog(page, '提示').getByText('确认删除此视频？').waitFor()
    await dialog(page, '提示').getByRole('button', { name: '确定' }).tap()
    await toast(page, '删除成功').waitFor()
    // Needs another clip left in the member's list: with no row at all, textContent would wait for
    // one instead of returning.
    await expect.poll(() => onScreen(page).locator('.video-row .name').first().textContent()).not.toBe(title)
    // Asked without a session this time, so the clip must be gone from the visitor's feed as well.
    // The next line reads the first record directly, so 生活 must still hold some other video.
    const after = await call<{ records: UserVideo[] }>(viewer.page, 'userVideoPage', { typeTitle: '生活', current: 1, size: 1 })
    expect(after.records[0].title).not.toBe(title)
  })

  it('reports a video with two pictures', async () => {
    const { page } = await openPhone('/')
    // This first page merely supplies the id of a video to report; the report itself is made on a
    // second, signed-in phone.
    const feed = await call<{ records: UserVideo[] }>(page, 'userVideoPage', { typeTitle: '全部', current: 1, size: 1 })
    const { page: phone } = await signedInPhone('13800000009', `/#/pages/complaint/complaint?id=${feed.records[0].id}&type=video`)
    const form = onScreen(phone)
    await form.getByRole('button', { name: '低俗色情' }).tap()
    await form.getByRole('button', { name: '扰乱秩序' }).tap()
    await form.getByPlaceholder('填写详细说明:').fill('评论区有人刷广告，见截图。')
    for (const picture of [PICTURE, OTHER_PICTURE]) {
      await pickFile(phone, form.getByRole('button', { name: '添加图片' }), picture)
      // The dialog has to be confirmed before the next round, or the first picture's message could
      // be taken for the second's.
      await dialog(phone, '提示').getByText('上传成功').waitFor()
      await dialog(phone, '提示').getByRole('button', { name: '确定' }).tap()
    }
    await expect.poll(() => form.locator('img.picture').count()).toBe(2)
    // naturalWidth stays 0 for a picture that is not loaded or is broken. `every` is true for an
    // empty list, which is why the count of two is checked first.
    await expect.poll(() => form.locator('img.picture').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await screenshot(phone, 'report')
    await form.locator('button.submit').tap()
    await toast(phone, '提交成功').waitFor()
    // alone on the stack, going back leads home
    await expect.poll(() => currentHash(phone), { timeout: 8000 }).toBe('#/pages/index/index')
  })

  it('signs out; the next member-only action asks for login', async () => {
    const { page } = await signedInPhone('13800000011', '/#/pages/my/settings')
    await onScreen(page).getByRole('button', { name: '退出登录' }).tap()
    await dialog(page, '提示').getByText('确定要退出登录吗？').waitFor()
    await dialog(page, '提示').getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => currentHash(page)).toBe('#/pages/index/index')
    // Counted over the whole document and not through onScreen, so a settings page still kept
    // beneath the home page would be noticed.
    expect(await page.locator('.page-host').count()).toBe(1)
    // getItem gives null just for a missing key, so the session must have been removed, not
    // blanked.
    expect(await page.evaluate(() => localStorage.getItem('xiwu:third_session'))).toBeNull()

    const paidCard = onScreen(page).locator('[data-feed-card]').filter({ has: page.getByText('订阅', { exact: true }) }).first()
    await paidCard.tap()
    // Signed out, the subscription dialog still opens from the card; the demand for a login comes
    // on confirming.
    await onScreen(page).getByRole('button', { name: '确认订阅' }).tap()
    await dialog(page, '登录').getByText('需要登录后进行后续操作~').waitFor()
  })

  it('deletes an account, which then cannot sign in', async () => {
    // Deletion cannot be undone by the test, so it registers a member of its own and spares the
    // demo ones.
    const phone = '13912340012'
    const password = 'leaving2026'
    const { page: setup } = await openPhone('about:blank')
    await call(setup, 'getPhoneCode', { type: '2', phone })
    // The code must have been requested first. at(-1) takes the latest message, so a code sent to
    // this number earlier is passed over.
    await call(setup, 'register', { phone, code: smsCodes(phone).at(-1), password })

    const { page } = await signedInPhone(phone, '/#/pages/my/settings', password)
    await onScreen(page).getByRole('button', { name: '帐户注销' }).tap()
    await dialog(page, '提示').getByText('确定要删除此用户并不再进行登录吗？').waitFor()
    await dialog(page, '提示').getByRole('button', { name: '确定' }).tap()
    await toast(page, '帐户已注销').waitFor()
    expect(await currentHash(page)).toBe('#/pages/index/index')

    // Changing the hash moves within the running app without reloading it.
    await page.evaluate(() => (location.hash = '#/pages/login/login'))
    await signIn(page, phone, password)
    // A deleted account gets the same answer as a wrong password, and the route stays on the login
    // page.
    await toast(page, '手机号或密码错误').waitFor()
    expect(await currentHash(page)).toBe('#/pages/login/login')
  })
})
