import { ID_TEXT_PATTERN } from '@contract/constants.ts'

// Values read from a page's query, which may come from a typed or shared address and hold anything.

const ID_TEXT = new RegExp(ID_TEXT_PATTERN)

/** An id as an address carries it: 1 to 18 digits, not all zeros. Anything else names nothing: null. */
export function readId(raw: string | undefined): string | null {
  return raw !== undefined && ID_TEXT.test(raw) && !/^0+$/.test(raw) ? raw : null
}
