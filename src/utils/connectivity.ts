import { onScopeDispose, reactive } from 'vue'
import { platform } from '@/platform/index.ts'
import { reopenTop } from '@/navigation/navigator.ts'

// Whether the shell shows that the network is gone (OfflineNotice.vue). It shows from the moment the phone
// reports no network, or a call got no reply at all (a phone can report a network that leads nowhere), until
// the page is known to have what it needs again: the member tapped 重试 with the network back, or the server
// answered a call. The network coming back alone does not hide it: the page on screen may still lack what it
// could not fetch, and 重试 is how it gets it.

export const connectivity = reactive({ lost: false })

/** Follows the phone's network while the calling component (the shell) lives. */
export function watchConnectivity(): void {
  const { system } = platform()
  connectivity.lost = !system.isOnline()
  onScopeDispose(
    system.onOnlineChange((online) => {
      if (!online) connectivity.lost = true
    }),
  )
}

/** A call got no reply at all, not even a late one (api/client.ts). */
export function serverUnreachable(): void {
  connectivity.lost = true
}

/** The server answered a call (api/client.ts). */
export function serverAnswered(): void {
  if (platform().system.isOnline()) connectivity.lost = false
}

/** The notice's 重试: the page on top opens afresh; with the network still gone its calls say so again. */
export function retry(): Promise<void> {
  if (platform().system.isOnline()) connectivity.lost = false
  return reopenTop()
}
