// A line of a live room's chat, and how a line reads: plain text, or a product message that links to the
// goods item it promotes.

/** The message type of a product message. */
export const PRODUCT_INFO = 'PRODUCT_INFO'

export interface ChatEntry {
  /** The live service's message id, or "A" + the phone's clock for a member entering or leaving. */
  id: string | number
  message: string
  userId: string | number
  nickName: string
}

export type ChatLine =
  | { kind: 'text'; text: string }
  | { kind: 'product'; nickName: string; name: string; goodsId: string }

/** A goods item promoted in the chat: its id and name, then the type, as compact JSON. */
export function productMessage(goods: { id: number | string; name: string }): string {
  return JSON.stringify({ id: goods.id, name: goods.name, type: PRODUCT_INFO })
}

/**
 * How an entry reads. A text with "{" that parses as a JSON object lends the entry its `id`, `name` and
 * `type`; with type PRODUCT_INFO it is a product link. Only those three: the sender's name stays the
 * service's, whatever a message says.
 */
export function chatLine(entry: ChatEntry): ChatLine {
  const line: { id: unknown; name?: unknown; type?: unknown } = { id: entry.id }
  if (entry.message.includes('{')) {
    try {
      const parsed: unknown = JSON.parse(entry.message)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        const { id, name, type } = parsed as Record<string, unknown>
        Object.assign(line, { id, name, type })
      }
    } catch {
      // not JSON: the text as it is
    }
  }
  if (line.type === PRODUCT_INFO) {
    return { kind: 'product', nickName: entry.nickName, name: String(line.name ?? ''), goodsId: String(line.id ?? '') }
  }
  return { kind: 'text', text: `${entry.nickName}:${entry.message}` }
}
