import { ref } from 'vue'
import { onLoad, type Query } from '@/navigation/index.ts'
import type { AddressCheck } from '@/utils/webView.ts'

/** The address a web-view page loads, settled once when the page loads, or why it loads nothing. */
export function useWebViewAddress(address: (query: Query) => AddressCheck) {
  const url = ref<string | null>(null)
  const refused = ref<string | null>(null)
  onLoad((query) => {
    const check = address(query)
    if ('url' in check) url.value = check.url
    else refused.value = check.refused
  })
  return { url, refused }
}
