// Who may do what in the console, schema-free so that the console imports it as values. An operator has
// one role; a role lists the areas it may open and whether it may change things there. `admin` may do
// everything, and alone reads the audit log.

export const OPERATOR_ROLES = ['admin', 'moderator', 'finance', 'shop'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

export const ROLE_NAMES: Record<OperatorRole, string> = {
  admin: '管理员',
  moderator: '内容审核',
  finance: '财务',
  shop: '商城运营',
}

/** The console's areas, as its menu names them. */
export const CONSOLE_AREAS = {
  dashboard: '数据概览',
  moderation: '举报审核',
  content: '内容管理',
  members: '会员管理',
  money: '资金管理',
  talents: '达人与工作',
  shop: '商城管理',
  live: '直播管理',
  audit: '操作日志',
} as const
export type ConsoleArea = keyof typeof CONSOLE_AREAS

/** 'read': the area's lists; 'change': its actions too. */
export type AreaAccess = 'read' | 'change'

export const ROLE_AREAS: Record<OperatorRole, Partial<Record<ConsoleArea, AreaAccess>>> = {
  admin: Object.fromEntries(Object.keys(CONSOLE_AREAS).map((area) => [area, 'change'])) as Record<ConsoleArea, AreaAccess>,
  moderator: { dashboard: 'read', moderation: 'change', content: 'change', members: 'change', talents: 'change', live: 'change' },
  finance: { dashboard: 'read', money: 'change', members: 'read' },
  shop: { dashboard: 'read', shop: 'change' },
}

/** Whether an operator of `role` may call an operation of `area` that changes (or only reads). */
export function mayUse(role: OperatorRole, area: ConsoleArea, change: boolean): boolean {
  const access = ROLE_AREAS[role][area]
  return access === 'change' || (access === 'read' && !change)
}

/** Where the console is served, and the path its operations are posted to. */
export const CONSOLE_PATH = '/admin/'
export const CONSOLE_API_PATH = '/admin/api/'
/** The console's uploads: a picture or a video, stored the way the members' uploads are. */
export const CONSOLE_UPLOAD_PATH = '/admin/upload'
/** The header every call but the sign-in carries, with the token its session was given. */
export const CSRF_HEADER = 'x-csrf-token'

/** Reply codes the console acts on, beside the members' SUCCESS_CODE. */
export const CONSOLE_CODES = {
  /** No session, or it ended: sign in again. */
  signedOut: '401',
  /** The role may not do it. */
  forbidden: '403',
  /** The operator must set a new password first. */
  passwordChange: '428',
} as const

/** Days a restriction or a bar may last at most. */
export const RESTRICTION_DAYS_MAX = 3650
/** Longest reason an operator writes. */
export const REASON_MAX = 200
export const OPERATOR_NAME_PATTERN = '^[a-z][a-z0-9_.-]{2,31}$'
/** Operators' passwords are longer than members': 12 to 64 characters. */
export const OPERATOR_PASSWORD_LENGTH = { min: 12, max: 64 } as const
export const TOTP_CODE_PATTERN = '^[0-9]{6}$'
