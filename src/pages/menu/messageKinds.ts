import type { CenterMessage } from '@contract'

/** A member's message is a system message, or else a violation notice. */
export const messageKindTitle = (message: Pick<CenterMessage, 'messageType'>): string =>
  message.messageType === 'SYSTEM' ? '系统消息' : '违规消息'
