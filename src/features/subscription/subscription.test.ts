/*
 * These tests mount the whole app on the home page against a scripted server and drive the
 * subscription flow by tapping visible text. A tap either opens a player or the dialog; confirming
 * sends the payment request, and the status in its reply decides the toast, the tag and the
 * navigation. Results are read from the page stack, the toasts, the server's recorded calls and
 * the DOM, with the clock moved by hand wherever a delay matters.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@/testing/harness.ts'
import { aHeadVideo, aPage, aUserVideo } from '@/testing/videos.ts'
import type { Script } from '@/testing/scriptedServer.ts'
import type { PayStatus } from '@contract'

// The member-video flow, as the home page carries it (the category list shares the same code).
const HOME = '/pages/index/index'
const PLAYER = '/pages/video/detail'

/**
 * Built anew on each call, because a successful payment writes userPaidStatus onto the record
 * itself and a shared one would carry the mark into the next test.
 */
const paid = () => aUserVideo({ id: 7, title: '付费视频', agreementStatus: 1, userPaidStatus: '0' })

async function home(pay: Script<'userVideoPayConfirm'> = { data: { status: 'SUCCESS' } }, signedIn = true) {
  return mountApp(HOME, {
    server: {
      userVideoPage: { data: aPage([paid(), aUserVideo({ id: 8, title: '免费视频' })]) },
      videoHeadGet: { data: [aHeadVideo({ id: 30, title: '付费头条', agreementStatus: '1' })] },
      userVideoPayConfirm: pay,
    },
    signedIn: signedIn || undefined,
  })
}

/**
 * The search is limited to the home page's own element, so the card can still be read after a
 * player has opened over it. The cast hides a missing card: reading its textContent would then
 * throw.
 */
const homeCard = (title: string) =>
  [...document.querySelectorAll(`[data-page="${HOME}"] .video-grid .video-card`)].find((card) =>
    card.textContent?.includes(title),
  ) as HTMLElement

describe('the subscription rule on tap', () => {
  // The rule takes 1 and "1" alike, so both count as paid. The cast to '0' below only satisfies
  // the type; the row's real value reaches the rule.
  it.each([
    [1, '0', 'dialog'],
    [1, 1, 'player'],
    [1, '1', 'player'],
    [0, '0', 'player'],
  ] as const)('a card with agreementStatus %j and userPaidStatus %j opens the %s', async (agreementStatus, userPaidStatus, opens) => {
    const app = await mountApp(HOME, {
      server: { userVideoPage: { data: aPage([aUserVideo({ id: 3, title: '视频', agreementStatus, userPaidStatus: userPaidStatus as '0' })]) } },
    })
    await app.tap('视频')
    if (opens === 'dialog') {
      expect(app.find('确认订阅')).not.toBeNull()
      expect(app.stack()).toEqual([HOME])
    } else {
      expect(app.stack()).toEqual([HOME, PLAYER])
      expect(app.top()?.query).toEqual({ id: '3' })
    }
  })

  // A free tile goes to the center player, unlike a tile just subscribed to, which goes to the
  // member player.
  it('opens a free carousel tile in the center-video player', async () => {
    const app = await mountApp(HOME, { server: { videoHeadGet: { data: [aHeadVideo({ id: 30, title: '头条' })] } } })
    await app.tap('头条')
    expect(app.stack()).toEqual([HOME, '/pages/menu/centerVideoDetail'])
    expect(app.top()?.query).toEqual({ id: '30' })
  })

  it('cancelling closes the dialog and sends nothing', async () => {
    const app = await home()
    await app.tap('付费视频')
    await app.tap('取消')
    expect(app.find('确认订阅')).toBeNull()
    expect(app.server.calls('userVideoPayConfirm')).toHaveLength(0)
  })
})

describe('the reply to a subscription', () => {
  // Both statuses share one branch, and the feed's success delay is 0, so the player opens without
  // the clock being advanced.
  it.each(['SUCCESS', 'ALREADY_PAID'] as const)('"%s" tags the card, says 支付成功 and opens the player at once', async (status) => {
    const app = await home({ data: { status } })
    expect(homeCard('付费视频').textContent).toContain('订阅')
    await app.tap('付费视频')
    await app.tap('确认订阅')
    expect(app.server.calls('userVideoPayConfirm').map((c) => c.args)).toEqual([{ id: 7 }])
    expect(app.lastToast()).toEqual({ title: '支付成功', icon: 'success', duration: 2000 })
    expect(app.stack()).toEqual([HOME, PLAYER])
    expect(app.top()?.query).toEqual({ id: '7' })
    expect(homeCard('付费视频').textContent).toContain('已订阅')
    expect(app.find('确认订阅')).toBeNull()
  })

  // The dialog opens the feed's `playerUrl` whichever element was tapped, so the tile's own center
  // address is not used here.
  it('opens the member-video player after subscribing from a carousel tile', async () => {
    const app = await home()
    await app.tap('付费头条')
    await app.tap('确认订阅')
    expect(app.server.calls('userVideoPayConfirm').map((c) => c.args)).toEqual([{ id: 30 }])
    expect(app.stack()).toEqual([HOME, PLAYER])
    expect(app.top()?.query).toEqual({ id: '30' })
  })

  it('"FREE_VIDEO" says 此视频免费, opens the player 2000 ms later and leaves the tag', async () => {
    const app = await home({ data: { status: 'FREE_VIDEO' } })
    await app.tap('付费视频')
    await app.tap('确认订阅')
    expect(app.lastToast()).toEqual({ title: '此视频免费', icon: 'success', duration: 2000 })
    // The timer is set for 2000 ms: at 1999 it is still pending, and one more millisecond fires
    // it.
    await app.advance(1999)
    expect(app.stack()).toEqual([HOME])
    await app.advance(1)
    expect(app.stack()).toEqual([HOME, PLAYER])
    // Only the paid branch writes the mark, so a video reported free keeps its earlier tag.
    expect(homeCard('付费视频').textContent).not.toContain('已订阅')
  })

  it('"INSUFFICIENT_COIN" shows the coin dialog, and 知道了 leaves the page as it was', async () => {
    const app = await home({ data: { status: 'INSUFFICIENT_COIN' } })
    await app.tap('付费视频')
    await app.tap('确认订阅')
    expect(app.text()).toContain('汐币不足')
    expect(app.text()).toContain('您的汐币余额不足,可以通过以下方式获取汐币：')
    expect(app.text()).toContain('通过我的/立即购买')
    expect(app.find('确认订阅')).toBeNull()
    await app.tap('知道了')
    // Longer than the 2000 ms delay before a player opens, so a timer wrongly started here would
    // show up in the stack.
    await app.advance(5000)
    expect(app.text()).not.toContain('汐币不足')
    expect(app.stack()).toEqual([HOME])
    expect(app.toasts()).toEqual([])
    expect(homeCard('付费视频').textContent).not.toContain('已订阅')
  })

  // The dialog is closed before the status is examined, and a status that matches no case falls
  // through without a toast, a mark or a timer.
  it('an unknown status, from a newer server, closes the dialog and does nothing more', async () => {
    const app = await home({ data: { status: 'LATER' as PayStatus } })
    await app.tap('付费视频')
    await app.tap('确认订阅')
    await app.advance(5000)
    expect(app.find('确认订阅')).toBeNull()
    expect(app.stack()).toEqual([HOME])
    expect(app.toasts()).toEqual([])
  })

  // A rejected request skips the line that closes the dialog, but the `finally` block still clears
  // `paying`; without that the second tap on 确认订阅 would be ignored.
  it.each([
    ['a refusal', { code: '500', msg: '服务繁忙' }],
    ['a network failure', { network: true }],
  ] as const)('after %s the dialog stays open for another try', async (_, failure) => {
    const app = await home(failure)
    await app.tap('付费视频')
    await app.tap('确认订阅')
    expect(app.find('确认订阅')).not.toBeNull()
    expect(app.stack()).toEqual([HOME])
    expect(homeCard('付费视频').textContent).not.toContain('已订阅')
    app.server.script('userVideoPayConfirm', { data: { status: 'SUCCESS' } })
    await app.tap('确认订阅')
    expect(app.stack()).toEqual([HOME, PLAYER])
  })

  it('sends one request while one is under way', async () => {
    // The 300 ms delay keeps the first request pending, with the dialog still open, when the
    // second tap comes; `paying` makes that tap return early.
    const app = await home({ data: { status: 'SUCCESS' }, delay: 300 })
    await app.tap('付费视频')
    await app.tap('确认订阅')
    await app.tap('确认订阅')
    await app.advance(300)
    expect(app.server.calls('userVideoPayConfirm')).toHaveLength(1)
    expect(app.stack()).toEqual([HOME, PLAYER])
  })

  // The dialog opens without a login check; the check comes on confirming, before the request is
  // sent.
  it('offers the login page to a visitor and sends nothing', async () => {
    const app = await home({ data: { status: 'SUCCESS' } }, false)
    await app.tap('付费视频')
    await app.tap('确认订阅')
    expect(app.mem.lastModal()?.content).toBe('需要登录后进行后续操作~')
    expect(app.server.calls('userVideoPayConfirm')).toHaveLength(0)
  })
})
