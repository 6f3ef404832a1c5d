import { Type, type Static } from '@sinclair/typebox'
import { Page, PageArgs } from '../common.ts'
import { Day, read, RowId } from './common.ts'
import { TimeText } from '../shell.ts'

/** One figure a day over the dashboard's days, oldest first. */
const Series = Type.Array(Type.Integer())

export const Dashboard = Type.Object({
  days: Type.Array(Day),
  registered: Series,
  active: Series,
  /** 汐币 members bought. */
  coinsBought: Series,
  /** 汐币 that went from one account to another (transfers, subscriptions, red packets, grants). */
  coinsMoved: Series,
  /** Payments received, and their amount in fen. */
  payments: Series,
  paymentsFen: Series,
  orders: Series,
  reportsWaiting: Type.Integer(),
})
export type Dashboard = Static<typeof Dashboard>

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  operatorName: Type.String(),
  time: TimeText,
  action: Type.String(),
  target: Type.String(),
  before: Type.String(),
  after: Type.String(),
  reason: Type.String(),
  address: Type.String(),
})
export type AuditEntry = Static<typeof AuditEntry>

export const dashboardOps = {
  dashboard: read('dashboard', Type.Object({}), Dashboard),
  auditPage: read(
    'audit',
    Type.Object({ operatorId: Type.Optional(RowId), target: Type.Optional(Type.String({ maxLength: 40 })), ...PageArgs }),
    Page(AuditEntry),
  ),
} as const
