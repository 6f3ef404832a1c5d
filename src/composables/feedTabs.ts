import { navigateTo, switchTab } from '@/navigation/index.ts'
import { REMOTE_MALL_PAGE, TALENT_SEARCH_PAGE } from '@/utils/routes.ts'

/** The header tabs of the home page and the category list: the talents, three categories, the mall. */
export const FEED_TABS = ['达人', '娱乐', '生活', '文化', '商城'] as const

/** "达人" switches to the talent tab and "商城" opens the mall; answers whether the tap left the page. */
export function leaveForTab(tab: string): boolean {
  if (tab === '达人') void switchTab(TALENT_SEARCH_PAGE)
  else if (tab === '商城') void navigateTo(REMOTE_MALL_PAGE)
  else return false
  return true
}
