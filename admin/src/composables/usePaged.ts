import { onMounted, ref, shallowRef } from 'vue'

export interface PageRequest {
  current: number
  size: number
}

/** A table paged on the server: the rows of the current page, the total, and reloading it. */
export function usePaged<T>(load: (page: PageRequest) => Promise<{ records: T[]; total: number }>, size = 20) {
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const current = ref(1)
  const loading = ref(false)

  async function reload(page = current.value): Promise<void> {
    loading.value = true
    try {
      const found = await load({ current: page, size })
      current.value = page
      rows.value = found.records
      total.value = found.total
    } finally {
      loading.value = false
    }
  }

  onMounted(() => void reload(1))
  return { rows, total, current, size, loading, reload, search: () => reload(1) }
}
