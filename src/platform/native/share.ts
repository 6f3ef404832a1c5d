import { Share } from '@capacitor/share'
import { cacheFile } from './files.ts'
import type { ShareFacility, ShareOptions, Ui } from '../types.ts'

/** What the member reads before the system sheet stands in for WeChat's own share (docs/native.md). */
export const WECHAT_BY_SYSTEM_SHEET = '请在系统分享中选择微信'

/** A picture to share as a file of the phone's: the share sheet takes files, not addresses. */
async function pictureFile(imageUrl: string): Promise<string> {
  const blob = await (await fetch(imageUrl)).blob()
  return cacheFile('shared', imageUrl.split('/').pop() || 'picture.jpg', blob)
}

// The system share sheet (Share). A link is shared as its address, a picture as a file. Until a build
// carries WeChat's SDK, a WeChat share goes through the same sheet, and the member is told to pick WeChat.
export function createNativeShare(ui: Ui): ShareFacility {
  async function share({ title, summary, href, imageUrl }: ShareOptions, picture: boolean): Promise<void> {
    const files = picture && imageUrl ? [await pictureFile(imageUrl)] : undefined
    await Share.share({ title, text: summary, url: picture ? undefined : href, files, dialogTitle: title })
  }
  return {
    system: (options) => share(options, !options.href),
    async wechat(options) {
      ui.toast({ title: WECHAT_BY_SYSTEM_SHEET, icon: 'none', duration: 2000 })
      await share(options, options.type === 'image')
    },
  }
}
