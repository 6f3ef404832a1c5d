import type { ShareFacility, ShareOptions, Ui } from '../types.ts'

// In a browser both shares go through the Web Share API where it exists; elsewhere the link is copied.
export function createWebShare(ui: Ui): ShareFacility {
  async function share({ title, summary, href }: ShareOptions): Promise<void> {
    const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> }
    if (nav.share) {
      await nav.share({ title, text: summary, url: href })
      return
    }
    if (!href) throw new Error('nothing to share')
    await navigator.clipboard.writeText(href)
    ui.toast({ title: '链接已复制，快去分享吧', icon: 'none', duration: 2000 })
  }
  return { system: share, wechat: share }
}
