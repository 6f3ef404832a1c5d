import { computed, reactive } from 'vue'

// What the member is in the middle of: a payment (from the order to its outcome) or an upload. The app
// never reloads under them then, not even for a new version (serviceWorker/updates.ts).

export type BusyWith = 'payment' | 'upload'

const held = reactive<Record<BusyWith, number>>({ payment: 0, upload: 0 })

/** Holds `what` until `work` settles; answers what it answers. */
export async function whileBusy<T>(what: BusyWith, work: () => Promise<T>): Promise<T> {
  held[what]++
  try {
    return await work()
  } finally {
    held[what]--
  }
}

/** Whether a payment or an upload is under way (reactive). */
export const busy = computed(() => held.payment > 0 || held.upload > 0)
