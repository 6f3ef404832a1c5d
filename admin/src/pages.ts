import { defineAsyncComponent, type Component } from 'vue'
import type { ConsoleArea } from '@contract/console/access.ts'

export interface ConsolePage {
  /** Its address: #/<path>. */
  path: string
  title: string
  area: ConsoleArea
  component: Component
}

const page = (path: string, title: string, area: ConsoleArea, load: () => Promise<{ default: Component }>): ConsolePage => ({
  path,
  title,
  area,
  component: defineAsyncComponent(load),
})

/** Every page of the console, in the menu's order; the menu shows those the operator's role may open. */
export const PAGES: readonly ConsolePage[] = [
  page('dashboard', '数据概览', 'dashboard', () => import('./pages/DashboardPage.vue')),
  page('reports', '举报队列', 'moderation', () => import('./pages/ReportsPage.vue')),
  page('videos', '视频检索', 'moderation', () => import('./pages/VideosPage.vue')),
  page('comments', '评论检索', 'moderation', () => import('./pages/CommentsPage.vue')),
  page('notices', '系统消息', 'content', () => import('./pages/NoticesPage.vue')),
  page('activities', '活动消息', 'content', () => import('./pages/ActivitiesPage.vue')),
  page('channels', '频道与中心视频', 'content', () => import('./pages/ChannelsPage.vue')),
  page('head-videos', '首页头部视频', 'content', () => import('./pages/HeadVideosPage.vue')),
  page('members', '会员查询', 'members', () => import('./pages/MembersPage.vue')),
  page('payments', '支付记录', 'money', () => import('./pages/PaymentsPage.vue')),
  page('ledger', '会员账本', 'money', () => import('./pages/LedgerPage.vue')),
  page('packages', '汐币套餐', 'money', () => import('./pages/PackagesPage.vue')),
  page('reconciliation', '每日对账', 'money', () => import('./pages/ReconciliationPage.vue')),
  page('talents', '达人名录', 'talents', () => import('./pages/TalentsPage.vue')),
  page('works', '工作机会与认领', 'talents', () => import('./pages/WorksPage.vue')),
  page('goods', '商品管理', 'shop', () => import('./pages/GoodsPage.vue')),
  page('coupons', '优惠券', 'shop', () => import('./pages/CouponsPage.vue')),
  page('orders', '订单管理', 'shop', () => import('./pages/OrdersPage.vue')),
  page('live', '直播间', 'live', () => import('./pages/LivePage.vue')),
  page('audit', '操作日志', 'audit', () => import('./pages/AuditPage.vue')),
]
