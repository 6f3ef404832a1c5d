import type { Talent } from '@contract'

// The talent carousel's cards. A card's key is the portrait's address with the talent's id after a "?":
// it is the picture's address and its element id at once, so the page reads the id back from the
// active card. A short result is repeated, so that the loop always has cards on both sides.

/** At most this many talents are repeated, … */
const REPEATED_UP_TO = 3
/** … by joining the list to itself this many times over (1, 2, 3 talents: 32, 64, 96 cards). */
const DOUBLINGS = 5

export const carouselKey = (talent: Pick<Talent, 'id' | 'userHeadImg'>): string => `${talent.userHeadImg}?${talent.id}`

export function carouselList(talents: readonly Pick<Talent, 'id' | 'userHeadImg'>[]): string[] {
  let keys = talents.map(carouselKey)
  if (keys.length > REPEATED_UP_TO) return keys
  for (let i = 0; i < DOUBLINGS; i++) keys = keys.concat(keys)
  return keys
}

/** The talent id of a card: the text after the key's last "?" (a portrait address may carry a query of its own). */
export function talentIdOfKey(key: string): string | null {
  const at = key.lastIndexOf('?')
  const id = at < 0 ? '' : key.slice(at + 1)
  return id === '' ? null : id
}
