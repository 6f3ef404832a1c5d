/*
 * Joins each entry of PAGE_LIST to a component that is fetched on demand. The list gives the
 * order, titles and areas, and the loader table is looked up by path, so a new page needs an entry
 * in both.
 */
import { defineAsyncComponent, type Component } from 'vue'
import { PAGE_LIST, type ConsolePageEntry } from './pageList.ts'

/**
 * Keeps the entry's path, title and area beside the component, so one object serves both menu and
 * display.
 */
export interface ConsolePage extends ConsolePageEntry {
  component: Component
}

/**
 * Keys must equal the paths in PAGE_LIST; the type accepts any string, so a misspelt key is not
 * reported here. The import paths are written out literally so that Vite can split each page into
 * its own chunk.
 */
const LOADERS: Record<string, () => Promise<{ default: Component }>> = {
  'dashboard': () => import('./pages/DashboardPage.vue'),
  'reports': () => import('./pages/ReportsPage.vue'),
  'videos': () => import('./pages/VideosPage.vue'),
  'comments': () => import('./pages/CommentsPage.vue'),
  'notices': () => import('./pages/NoticesPage.vue'),
  'activities': () => import('./pages/ActivitiesPage.vue'),
  'channels': () => import('./pages/ChannelsPage.vue'),
  'head-videos': () => import('./pages/HeadVideosPage.vue'),
  'members': () => import('./pages/MembersPage.vue'),
  'payments': () => import('./pages/PaymentsPage.vue'),
  'ledger': () => import('./pages/LedgerPage.vue'),
  'packages': () => import('./pages/PackagesPage.vue'),
  'reconciliation': () => import('./pages/ReconciliationPage.vue'),
  'talents': () => import('./pages/TalentsPage.vue'),
  'works': () => import('./pages/WorksPage.vue'),
  'goods': () => import('./pages/GoodsPage.vue'),
  'coupons': () => import('./pages/CouponsPage.vue'),
  'orders': () => import('./pages/OrdersPage.vue'),
  'live': () => import('./pages/LivePage.vue'),
  'audit': () => import('./pages/AuditPage.vue'),
}

/** The pages of PAGE_LIST with their components, each loaded when first opened. */
export const PAGES: readonly ConsolePage[] = PAGE_LIST.map((entry) => ({ ...entry, component: defineAsyncComponent(LOADERS[entry.path]) }))
