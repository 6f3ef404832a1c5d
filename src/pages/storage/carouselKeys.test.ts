/*
 * Checks that a carousel key gives back the id it was built from, and how short lists are
 * repeated.
 */
import { describe, expect, it } from 'vitest'
import { carouselKey, carouselList, talentIdOfKey } from './carouselKeys.ts'

const talent = (id: number, userHeadImg = `/media/t${id}.jpg`) => ({ id, userHeadImg })

describe('the carousel keys', () => {
  // In the second case the key holds two "?"; only the text after the last one is the id.
  it.each([
    ['a plain portrait address', talent(17), '/media/t17.jpg?17'],
    ['a portrait address that carries its own query', talent(17, 'https://cdn.example/a.jpg?w=200&v=2'), 'https://cdn.example/a.jpg?w=200&v=2?17'],
  ])('put the id after the address of %s and give it back', (_, record, key) => {
    expect(carouselKey(record)).toBe(key)
    expect(talentIdOfKey(key)).toBe('17')
  })

  it.each([[''], ['/media/t.jpg'], ['/media/t.jpg?']])('name no talent for %j', (key) => {
    expect(talentIdOfKey(key)).toBeNull()
  })

  // Five doublings multiply by 32, so 3 talents give 96 cards, while 4 are left as they are.
  it.each([
    [1, 32],
    [2, 64],
    [3, 96],
    [4, 4],
    [50, 50],
  ])('make %i talents into %i cards, repeating in order', (count, cards) => {
    const talents = Array.from({ length: count }, (_, i) => talent(i + 1))
    const list = carouselList(talents)
    expect(list).toHaveLength(cards)
    // Card `i` must belong to talent `i % count`, which holds because whole lists are joined.
    expect(list.map((key, i) => key === carouselKey(talents[i % count]))).not.toContain(false)
  })

  it('make no cards of no talents', () => {
    expect(carouselList([])).toEqual([])
  })
})
