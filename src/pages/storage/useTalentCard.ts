import { ref } from 'vue'
import { api } from '@/api/client.ts'
import { useNothingHere } from '@/composables/useNothingHere.ts'
import { onLoad } from '@/navigation/index.ts'
import { detach } from '@/utils/detach.ts'
import { readId } from '@/utils/queryValues.ts'
import type { TalentCard } from '@contract'

/**
 * A talent's card, read once on load from the id in the query value `key`. An address that names no
 * talent shows the page's "nothing here" message instead.
 */
export function useTalentCard(key: 'id' | 'storageId') {
  const storageId = ref('')
  const card = ref<Partial<TalentCard>>({})
  const { nothingHere, missing, readSubject } = useNothingHere()

  async function load(): Promise<void> {
    const found = await readSubject(async () => (await api.getStorageDetail({ id: storageId.value })).data)
    if (found) card.value = found
  }

  onLoad((query) => {
    const id = readId(query[key])
    if (!id) return missing()
    storageId.value = id
    detach(load())
  })

  return { storageId, card, nothingHere }
}
