import { Type, type TSchema } from '@sinclair/typebox'
import { OpenArgs } from './common.ts'

// Operations whose pages are not built yet: any record in, nothing promised out.
// Each area moves its operations into its own module with exact types when its pages land.
const open = { args: OpenArgs, result: Type.Unknown() } as { args: typeof OpenArgs; result: TSchema }

const names = [
  'getCenterAll', 'getGojianActive', 'getcenterGamesConfig', 'updateGojianStatusActive', 'updateGojianStatusInActive',
  'getMessagesPage', 'saveUnreadMessages', 'userSettings', 'userSettingsGet', 'getXwActivityPage',
  'userMessageReadByObjectId',
  'paymentOrderXiCoin', 'paymentXiCoin', 'getUserInfoByVoucher', 'confirmTransfer', 'getTransferHistoryList',
] as const

export type PendingName = (typeof names)[number]

export const pendingOps = Object.fromEntries(names.map((name) => [name, open])) as Record<PendingName, typeof open>
