import { onScopeDispose, ref, type Ref } from 'vue'
import { platform } from '@/platform/index.ts'

/** Whether the phone has a network, following it while the calling component lives. */
export function useOnline(): Readonly<Ref<boolean>> {
  const { system } = platform()
  const online = ref(system.isOnline())
  onScopeDispose(system.onOnlineChange((now) => (online.value = now)))
  return online
}
