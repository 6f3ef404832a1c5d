import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { onScreen, screenshot } from './support/phone.ts'
import { signedInPhone } from './support/member.ts'

// An iPhone's kind of video, HEVC in a QuickTime file (made here with ffmpeg's libx265), uploaded from 我的视频:
// "处理中" while its renditions are made, then a player that plays one of them in this Chromium, which plays
// no HEVC itself.

const hasX265 = (() => {
  try {
    return execFileSync('ffmpeg', ['-hide_banner', '-encoders'], { encoding: 'utf8' }).includes('libx265')
  } catch {
    return false
  }
})()

let dir: string
let clip: string
beforeAll(() => {
  if (!hasX265) return
  dir = mkdtempSync(path.join(tmpdir(), 'xiwu-hevc-'))
  clip = path.join(dir, 'IMG_0042.mov')
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1080x1920:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=48000',
    '-t', '4', '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-tag:v', 'hvc1', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', clip,
  ])
})
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
})

async function pickFile(page: Page, control: Locator, file: string) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), control.tap()])
  await chooser.setFiles(file)
}

/** Whether this browser decodes the file's bytes into pictures: a video of them, given a few seconds. */
function decodes(page: Page, bytes: Buffer, type: string): Promise<boolean> {
  return page.evaluate(
    ({ base64, type }) =>
      new Promise<boolean>((resolve) => {
        const video = document.createElement('video')
        video.muted = true
        video.addEventListener('loadeddata', () => resolve(video.videoWidth > 0))
        video.addEventListener('error', () => resolve(false))
        setTimeout(() => resolve(false), 5000)
        video.src = URL.createObjectURL(new Blob([Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))], { type }))
      }),
    { base64: bytes.toString('base64'), type },
  )
}

describe.skipIf(!hasX265)('an HEVC upload', () => {
  it('shows as 处理中, then plays in the player as H.264', async () => {
    const title = `手机里的海${Date.now() % 10000}`
    const { page } = await signedInPhone('13800000005', '/#/pages/video/myVideo')
    expect(await decodes(page, readFileSync(clip), 'video/quicktime')).toBe(false)

    await onScreen(page).getByText('我的视频').waitFor()
    await onScreen(page).getByRole('button', { name: '视频上传' }).tap()
    const form = page.getByRole('dialog', { name: '视频上传' })
    await form.locator('select').selectOption({ label: '生活' })
    await form.getByPlaceholder('视频标题，最多50字符').fill(title)
    await pickFile(page, form.getByRole('button', { name: '开始上传' }), clip)
    await page.getByRole('dialog', { name: '提示' }).getByText('上传成功').waitFor({ timeout: 30_000 })
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).tap()

    const row = onScreen(page).locator('.video-row').filter({ hasText: title })
    await row.waitFor()
    // 4 s of 1080p HEVC take the server a second or two: the list may show it processing, then ready
    const state = await row.locator('.file-state').textContent({ timeout: 1000 }).catch(() => null)
    if (state) {
      expect(state.trim()).toBe('处理中')
      await screenshot(page, 'my-videos-processing')
    }
    await expect.poll(() => row.locator('.file-state').count(), { timeout: 60_000, interval: 500 }).toBe(0)

    await row.locator('.name').tap()
    const video = onScreen(page).locator('.slide[data-active="true"] video')
    await video.waitFor()
    expect(await video.getAttribute('src')).toMatch(/^\/files\/video\/[0-9a-f]{32}\.mp4$/)
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState >= 2 && element.currentTime > 0.2 && element.videoWidth > 0), { timeout: 20_000 })
      .toBe(true)
    const size = await video.evaluate((element: HTMLVideoElement) => [element.videoWidth, element.videoHeight])
    // upright, at 720p or 360p by the link
    expect([[720, 1280], [360, 640]]).toContainEqual(size)
    await screenshot(page, 'player-hevc-upload')
  })
})
