// Amounts of money, held by the client and the server alike and free of the schema library.
// Amounts are whole fen (1/100 yuan) everywhere but on the wire and on screen, where they are yuan texts
// with two decimals ("29.90"), so that no amount ever passes through a binary fraction.

/** A yuan amount as sent: whole yuan without leading zeros, a point, two decimals. */
export const MONEY_TEXT_PATTERN = '^(0|[1-9][0-9]{0,9})\\.[0-9]{2}$'

const MONEY_TEXT = new RegExp(MONEY_TEXT_PATTERN)

/** 2990 → "29.90". */
export function moneyText(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new RangeError(`an amount must be whole fen, not ${fen}`)
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** "29.90" → 2990; null for a text that is no amount. */
export function fenOf(text: string): number | null {
  if (!MONEY_TEXT.test(text)) return null
  const [yuan, cents] = text.split('.')
  return Number(yuan) * 100 + Number(cents)
}
