import { computed, ref, watch, type Ref } from 'vue'
import { platform } from '@/platform/index.ts'
import { FIRST_SCREEN_CARDS } from '@/registry/firstScreenCards.ts'

/**
 * The records a grid draws. When a first page arrives on an empty grid, only the first screen's cards are
 * drawn at once and the rest in the next task: the first paint then waits for a few cards, not a hundred,
 * and no task runs long enough to hold a tap up.
 */
export function useStagedList<T>(list: Ref<readonly T[]>, first = FIRST_SCREEN_CARDS) {
  const limit = ref(Infinity)
  watch(
    () => list.value.length,
    (length, before) => {
      if (before !== 0 || length <= first) return
      limit.value = first
      platform().clock.setTimeout(() => (limit.value = Infinity), 0)
    },
  )
  return computed(() => (list.value.length > limit.value ? list.value.slice(0, limit.value) : list.value))
}
