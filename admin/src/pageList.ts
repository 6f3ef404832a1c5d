/*
 * Holds the console's pages as plain data: an address, a menu title and the area that decides
 * access. It imports a type only, so reading the list loads no page component; pages.ts joins each
 * path to its component.
 */
import type { ConsoleArea } from '@contract/console/access.ts'

/**
 * One area can cover several pages: moderation holds reports, videos and comments, so a role's
 * access to that area applies to all three.
 */
export interface ConsolePageEntry {
  /** Its address: #/<path>. */
  path: string
  /**
   * Menu text only; the path is what links an entry to its component.
   */
  title: string
  area: ConsoleArea
}

/** Every page of the console, in the menu's order; the menu shows those the operator's role may open. */
export const PAGE_LIST: readonly ConsolePageEntry[] = [
  { path: 'dashboard', title: '数据概览', area: 'dashboard' },
  { path: 'reports', title: '举报队列', area: 'moderation' },
  { path: 'videos', title: '视频检索', area: 'moderation' },
  { path: 'comments', title: '评论检索', area: 'moderation' },
  { path: 'notices', title: '系统消息', area: 'content' },
  { path: 'activities', title: '活动消息', area: 'content' },
  { path: 'channels', title: '频道与中心视频', area: 'content' },
  { path: 'head-videos', title: '首页头部视频', area: 'content' },
  { path: 'members', title: '会员查询', area: 'members' },
  { path: 'payments', title: '支付记录', area: 'money' },
  { path: 'ledger', title: '会员账本', area: 'money' },
  { path: 'packages', title: '汐币套餐', area: 'money' },
  { path: 'reconciliation', title: '每日对账', area: 'money' },
  { path: 'talents', title: '达人名录', area: 'talents' },
  { path: 'works', title: '工作机会与认领', area: 'talents' },
  { path: 'goods', title: '商品管理', area: 'shop' },
  { path: 'coupons', title: '优惠券', area: 'shop' },
  { path: 'orders', title: '订单管理', area: 'shop' },
  { path: 'live', title: '直播间', area: 'live' },
  { path: 'audit', title: '操作日志', area: 'audit' },
]
