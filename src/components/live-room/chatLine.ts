import { LIVE_COMMENT_MAX_LENGTH } from '@contract/constants.ts'
import { firstUnits } from '@/utils/cutTitle.ts'

/** What the chat input says when it cut a line at the limit. */
export const CHAT_LINE_CUT = `消息最多${LIVE_COMMENT_MAX_LENGTH}个字，多出的已删去`

/** A chat line as the live service takes it: at most LIVE_COMMENT_MAX_LENGTH UTF-16 units, the measure its check applies. */
export const fitChatLine = (text: string) => firstUnits(text, LIVE_COMMENT_MAX_LENGTH)
