import { getCurrentPages, navigateBack, switchTab } from '@/navigation/index.ts'
import { HOME_PAGE } from '@/utils/routes.ts'

export interface HeaderBackOptions {
  nextClick?: () => void
  closePage?: boolean
}

/** One page back; a page alone on the stack (a deep link) has nothing below it, so it goes home. */
export function goBack(): void {
  if (getCurrentPages().length > 1) void navigateBack()
  else void switchTab(HOME_PAGE)
}

/** The header's back tap: the page's own callback first, then closing to home, then one page back. */
export function headerBack({ nextClick, closePage }: HeaderBackOptions): void {
  if (nextClick) nextClick()
  else if (closePage) void switchTab(HOME_PAGE)
  else goBack()
}
