export {
  navigateTo,
  navigateBack,
  redirectTo,
  switchTab,
  reLaunch,
  getCurrentPages,
  setTabBarBadge,
  removeTabBarBadge,
  stopPullDownRefresh,
  settled,
  preparePage,
  openingPage,
  type PageInstance,
} from './navigator.ts'
export { onLoad, onShow, onHide, onUnload, onReachBottom, onPullDownRefresh, onBackPress, usePage, usePageOnTop } from './hooks.ts'
export { parseUrl, buildUrl, encodeComponent, type Query } from '@/registry/url.ts'
