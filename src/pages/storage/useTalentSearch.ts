import { computed, ref } from 'vue'
import { api } from '@/api/client.ts'
import { navigateTo, onShow } from '@/navigation/index.ts'
import { detach } from '@/utils/detach.ts'
import { TALENT_EXPLANATION_PAGE, TALENT_PROFILE_URL, talentCardUrl } from '@/utils/routes.ts'
import type { Expertise } from '@contract/constants.ts'
import type { RegionNames } from '@contract/regions.ts'
import type { Talent } from '@contract'
import { carouselList, talentIdOfKey } from './carouselKeys.ts'
import { SEARCH_PAGE, searchArgs } from './searchFirstScreen.ts'

/** What the carousel tells the page: the key of its active card ('' while there is none). */
export interface ActiveCard {
  activeId(): string
}

/** The talent search tab: filters that stay while the app runs, a search on every show and on demand. */
export function useTalentSearch() {
  /** Province, city and district names, or empty. */
  const region = ref<RegionNames>([])
  const expertiseLabel = ref<Expertise | ''>('')
  const page = SEARCH_PAGE
  const data = ref<Talent[]>([])
  const imageList = computed(() => carouselList(data.value))
  const carousel = ref<ActiveCard | null>(null)
  /** Only the latest search fills the carousel, whatever order the replies come back in. */
  let searches = 0

  /** The latest search answered with no talent (a failed one says nothing of its own). */
  const nobodyFound = ref(false)

  /** Searches with the filters; `keepShown`, on a show, leaves the talents shown until the answer. */
  async function search(keepShown = false): Promise<void> {
    const mine = ++searches
    if (!keepShown) {
      data.value = []
      nobodyFound.value = false
    }
    const { data: found } = await api.getStorageWorkerPage(searchArgs(region.value, expertiseLabel.value))
    if (mine !== searches) return
    data.value = found?.records ?? []
    nobodyFound.value = data.value.length === 0
  }

  // coming back to the tab changes nothing on screen unless the answer does
  onShow(() => detach(search(true)))

  function openActiveCard(): void {
    const id = talentIdOfKey(carousel.value?.activeId() ?? '')
    if (id !== null) void navigateTo(talentCardUrl(id))
  }

  return {
    region,
    expertiseLabel,
    page,
    data,
    imageList,
    nobodyFound,
    carousel,
    search: () => detach(search()),
    openActiveCard,
    register: () => void navigateTo(TALENT_PROFILE_URL),
    explain: () => void navigateTo(TALENT_EXPLANATION_PAGE),
  }
}
