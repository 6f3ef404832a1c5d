// The coin transfer's rules, held by the client and the server alike and free of the schema library.

/** What both sides say of an amount that is no positive whole number of 汐币. */
export const TRANSFER_QUANTITY_INVALID = '转让数量须为正整数'

/**
 * An amount as the member typed it, when it is a positive whole number of 汐币: digits only (no sign, no
 * space, no point) or a whole JSON number, within the safe integer range. null otherwise.
 */
export function readTransferQuantity(raw: number | string): number | null {
  const value = typeof raw === 'number' ? raw : /^[0-9]{1,16}$/.test(raw) ? Number(raw) : NaN
  return Number.isSafeInteger(value) && value > 0 ? value : null
}
